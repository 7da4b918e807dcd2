/*
 * Runs the navigator against a fake page stack and a fake browser history, to check that both stay
 * in step. Moves start either in the app (`go`, `pop`, `back`) or in the history, whose `back`
 * reports the entry it lands on to `onPopState`. Both fakes work asynchronously, so the tests let
 * pending work finish before they compare depths. The last group checks that page code loaded
 * ahead is shared, drawn directly and loaded again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUser } from '../models/app-user';
import type { RouteTable } from './route-types';
import { NavState, type NavElement } from './navigation';

function fakeNav() {
  // The home page counts as one, so a navigator depth of 1 means a length of 2.
  let length = 1;
  const nav: NavElement & { length: () => number } = {
    push: vi.fn(async () => {
      length++;
      return true;
    }),
    pop: vi.fn(async () => {
      length--;
      return true;
    }),
    getLength: () => length,
    addEventListener: () => {},
    length: () => length,
  };
  return nav;
}

/** A history that, like a browser's, moves back and reports the state it lands on. */
function fakeHistory(onPop: (state: unknown) => void) {
  const entries: unknown[] = [null];
  let index = 0;
  return {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // A push drops the entries ahead of the current one, as in a browser.
      entries.splice(index + 1);
      entries.push(state);
      index++;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    back() {
      if (index === 0) return;
      index--;
      // Reported after `back` has returned, as a browser does, so callers must wait before they
      // see the effect.
      queueMicrotask(() => onPop(entries[index]));
    },
    get length() {
      return entries.length;
    },
  };
}

const Page = () => null;
/** Every route opens the same empty page. */
const table = new Proxy({}, { get: () => ({ component: Page }) }) as RouteTable;

function setup() {
  const nav = fakeNav();
  const state = new NavState(table);
  const history = fakeHistory((s) => state.onPopState(s));
  // Attaching turns the first entry from null into depth 0; a null state would otherwise be taken
  // for a fragment change.
  state.attach(nav, history);
  return { nav, state, history };
}

/**
 * A timer runs after the queued microtasks, so pops and history reports are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('navigator and history', () => {
  it('browser back pops one page per entry', async () => {
    const { nav, state, history } = setup();
    await state.go('profile', {});
    await state.go('tasks', {});
    expect(history.length).toBe(3);
    history.back();
    await settle();
    expect(nav.length()).toBe(2);
    expect(state.currentDepth).toBe(1);
  });

  it('an in-app pop moves history back without popping twice', async () => {
    const { nav, state } = setup();
    await state.go('profile', {});
    await state.go('tasks', {});
    await state.pop();
    await settle();
    expect(nav.length()).toBe(2);
    // The pop moves history back itself; `expectedPops` makes the navigator swallow the report
    // that follows.
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a page with a back handler is asked instead of popped, and stays', async () => {
    const { nav, state, history } = setup();
    await state.go('dashboard', { member: {} as AppUser });
    const asked = vi.fn();
    state.setBackHandler(1, asked);
    // History lands on depth 0 while the page stays at depth 1, so the navigator pushes an entry
    // for depth 1 again before it asks the handler. That entry is what the second back leaves.
    history.back();
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(nav.length()).toBe(2);
    // A second back asks again.
    history.back();
    await settle();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('the home page can take the back action too', async () => {
    const { state, history } = setup();
    const asked = vi.fn();
    // Setting a handler on the home page adds a guard entry at once; without it `back` would have
    // nowhere to go and report nothing.
    state.setBackHandler(0, asked);
    history.back();
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a new entry from a fragment change pops nothing and becomes the current page', async () => {
    const { nav, state, history } = setup();
    await state.go('profile', {});
    // What the browser does when the address fragment changes: a new entry without state.
    history.pushState(null);
    // Called by hand, because the fake history reports only moves back.
    state.onPopState(null);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(history.state).toEqual({ qmDepth: 1 });
    await state.go('register', {});
    // Goes from depth 2 to the adopted entry of depth 1, so exactly one page is popped.
    history.back();
    await settle();
    expect(state.currentDepth).toBe(1);
    expect(nav.length()).toBe(2);
  });

  it('the Android back action pops, or reports that nothing is left', async () => {
    const { nav, state } = setup();
    expect(state.back()).toBe('none');
    await state.go('profile', {});
    expect(state.back()).toBe('popped');
    await settle();
    expect(nav.length()).toBe(1);
  });
});

describe('pages loaded ahead', () => {
  const lazyTable = (load: () => Promise<() => string>) => {
    // One route object serves every name, because the navigator caches loaded pages by that
    // object; a new one per access would load again.
    const route = { load };
    return new Proxy({}, { get: () => route }) as RouteTable;
  };

  it('draws a preloaded page at once, without waiting on its code', async () => {
    const { renderToString } = await import('react-dom/server');
    const load = vi.fn(async () => () => 'the dashboard itself');
    const nav = fakeNav();
    const state = new NavState(lazyTable(load));
    state.attach(nav, null);
    await Promise.all([state.preload('dashboard'), state.preload('dashboard')]);
    await state.go('dashboard', { member: {} as AppUser });
    // The navigator pushes a function that returns the page's element, so the test can draw it
    // without a real stack.
    const render = vi.mocked(nav.push).mock.calls[0]![0] as () => React.ReactElement;
    // `renderToString` does not wait for lazy code and would give the loading fallback, so this
    // text proves that the loaded component was drawn directly.
    expect(renderToString(render())).toContain('the dashboard itself');
    // Two overlapping preloads and the opening share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again after a failed load', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => 'page');
    const state = new NavState(lazyTable(load));
    // The failure reaches the caller and clears the remembered promise; if it were kept, the
    // second preload would get the same rejection.
    await expect(state.preload('tasks')).rejects.toThrow('offline');
    await state.preload('tasks');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

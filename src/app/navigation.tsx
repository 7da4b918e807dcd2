import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { PlainSpinner } from '../ui/PlainControls';
import { PageNavContext, type PageNav } from '../ui/page-nav';
import { PageBoundary } from './PageBoundary';
import { useT } from '../i18n/use-t';
import type { Route, RouteName, RouteParams, RouteTable } from './route-types';

/** The parts of ion-nav the navigator uses. */
export interface NavElement {
  push(component: unknown, props?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  getLength(): Promise<number> | number;
  addEventListener(type: 'ionNavDidChange', listener: () => void): void;
}

export interface DialogProps<T> {
  /** Closes the dialog page and resolves its promise with the result. */
  close(result?: T): void;
}

type BackHandler = () => void;

interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
}

interface EntryState {
  qmDepth: number;
  guard?: boolean;
}

function isEntry(state: unknown): state is EntryState {
  return (
    typeof state === 'object' && state !== null && typeof (state as EntryState).qmDepth === 'number'
  );
}

const PageDepth = createContext(0);

interface LazyPage<P> {
  Component: ComponentType<P>;
  load(): Promise<void>;
}

/**
 * The one app-wide navigator. Every move is a push; the system back action pops, except
 * where the page on top has a back handler of its own. Browser history mirrors the stack
 * so that the browser's back button is the system back action too.
 */
export class NavState {
  nav: NavElement | null = null;
  private depth = 0;
  private names: string[] = ['home'];
  private readonly backHandlers = new Map<number, BackHandler>();
  private history: HistoryLike | null = null;
  private expectedPops = 0;
  private readonly changeListeners = new Set<(name: string) => void>();
  private readonly lazyCache = new WeakMap<object, LazyPage<never>>();

  /** `routes` is the route table; start-up hands it over (tests hand their own). */
  constructor(private routes: RouteTable | null = null) {}

  /** Takes the route table that `go` opens pages from. */
  useRoutes(routes: RouteTable) {
    this.routes = routes;
  }

  attach(
    nav: NavElement,
    history: HistoryLike | null = typeof window !== 'undefined' ? window.history : null,
  ) {
    this.nav = nav;
    this.depth = 0;
    this.names = ['home'];
    this.history = history;
    history?.replaceState({ qmDepth: 0 } satisfies EntryState, '');
    nav.addEventListener('ionNavDidChange', () => {
      const name = this.names[this.depth] ?? 'unknown';
      for (const l of this.changeListeners) l(name);
    });
  }

  get currentDepth(): number {
    return this.depth;
  }

  /** Called with the page name after every page change. */
  onChange(listener: (name: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Opens the page of route `name` with its properties; the name is what analytics reports. */
  go<N extends RouteName>(name: N, props: RouteParams[N]): Promise<void> {
    if (!this.routes) throw new Error('The route table is not set yet');
    const route = this.routes[name] as Route<RouteParams[N]>;
    return this.push(name, this.componentOf(route), props);
  }

  /**
   * Loads the page of route `name` ahead, so that opening it later draws it at once: a page
   * that waits on its code shows the fallback first and React holds the reveal back.
   */
  preload(name: RouteName): Promise<void> {
    if (!this.routes) return Promise.resolve();
    const route = this.routes[name] as Route<object>;
    if ('component' in route) return Promise.resolve();
    return this.lazyOf(route).load();
  }

  private lazyOf<P>(route: { readonly load: () => Promise<ComponentType<P>> }): LazyPage<P> {
    const cached = this.lazyCache.get(route) as LazyPage<P> | undefined;
    if (cached) return cached;
    let loaded: ComponentType<P> | undefined;
    let loading: Promise<ComponentType<P>> | undefined;
    // A failed load is tried again by the next caller.
    const load = () =>
      (loading ??= route.load().then(
        (c) => (loaded = c),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      ));
    const Waiting = lazy(async () => ({ default: await load() }));
    const Component = ((props: P & object) => {
      // Chosen once per page: turning from the waiting form to the loaded one would remount it.
      const [Page] = useState(() => (loaded ?? Waiting) as ComponentType<P & object>);
      return <Page {...props} />;
    }) as ComponentType<P>;
    const made: LazyPage<P> = { Component, load: () => load().then(() => undefined) };
    this.lazyCache.set(route, made as LazyPage<never>);
    return made;
  }

  private componentOf<P>(route: Route<P>): ComponentType<P> {
    if ('component' in route) return route.component;
    return this.lazyOf(route).Component;
  }

  /** Pushes a page; `name` is what analytics reports for it. */
  private async push<P extends object>(
    name: string,
    Component: ComponentType<P>,
    props: P,
  ): Promise<void> {
    const nav = this.requireNav();
    const depth = this.depth + 1;
    this.depth = depth;
    this.names[depth] = name;
    this.names.length = depth + 1;
    const element = (
      <PageDepth.Provider value={depth}>
        <PageNavContext.Provider value={this.pageNav(depth)}>
          <PageBoundary onBack={() => void this.pop()}>
            <Suspense fallback={<PageLoading />}>
              <Component {...props} />
            </Suspense>
          </PageBoundary>
        </PageNavContext.Provider>
      </PageDepth.Provider>
    );
    this.history?.pushState({ qmDepth: depth } satisfies EntryState, '');
    try {
      await nav.push(() => element);
    } catch (error) {
      this.depth = depth - 1;
      throw error;
    }
  }

  /** Pushes a full-screen dialog page; resolves with its result, or undefined when left by back. */
  pushDialog<T, P extends object>(
    name: string,
    Component: ComponentType<P & DialogProps<T>>,
    props: P,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve, reject) => {
      let settled = false;
      const settle = (result: T | undefined) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      const close = (result?: T) => {
        settle(result);
        void this.pop();
      };
      const Dialog = (p: P) => {
        useEffect(() => () => settle(undefined), []);
        return <Component {...p} close={close} />;
      };
      this.push(name, Dialog, props).catch(reject);
    });
  }

  /** Pops the top page (an in-app back arrow, a closing dialog). */
  async pop(): Promise<void> {
    if (this.depth === 0) return;
    this.depth--;
    this.backHandlers.delete(this.depth + 1);
    await this.requireNav().pop();
    // Keep history one entry per page.
    const state = this.history?.state;
    if (isEntry(state) && state.qmDepth > this.depth) this.goBackQuietly();
  }

  /** The system back action (Android back button, or browser back after the history moved). */
  back(): 'handled' | 'popped' | 'none' {
    const handler = this.backHandlers.get(this.depth);
    if (handler) {
      handler();
      return 'handled';
    }
    if (this.depth > 0) {
      void this.pop();
      return 'popped';
    }
    return 'none';
  }

  /** Browser history moved back (or forward) to `state`. */
  onPopState(state: unknown) {
    if (this.expectedPops > 0) {
      this.expectedPops--;
      return;
    }
    if (state === null && this.history) {
      // A new entry made by a change of the address fragment (an invitation link while the
      // app runs), not a move back: it becomes the current page's entry.
      this.history.replaceState({ qmDepth: this.depth } satisfies EntryState, '');
      return;
    }
    const target = isEntry(state) ? state.qmDepth : -1;
    if (target > this.depth) {
      // Forward navigation cannot recreate pages: stay where we are.
      this.goBackQuietly();
      return;
    }
    const handler = this.backHandlers.get(this.depth);
    if (handler) {
      this.history?.pushState({ qmDepth: this.depth, guard: true } satisfies EntryState, '');
      handler();
      return;
    }
    const steps = this.depth - Math.max(target, 0);
    for (let i = 0; i < steps; i++) {
      this.depth--;
      this.backHandlers.delete(this.depth + 1);
      void this.nav?.pop();
    }
  }

  private goBackQuietly() {
    if (!this.history) return;
    this.expectedPops++;
    this.history.back();
  }

  /** What the shared pieces of ui/ may ask for the page at `depth`. */
  pageNav(depth: number): PageNav {
    return {
      pop: () => void this.pop(),
      takeBack: (handler) => this.setBackHandler(depth, handler),
    };
  }

  /** Lets the page at `depth` take the system back action. */
  setBackHandler(depth: number, handler: BackHandler): () => void {
    this.backHandlers.set(depth, handler);
    if (
      depth === 0 &&
      this.depth === 0 &&
      !(isEntry(this.history?.state) && (this.history!.state as EntryState).guard)
    ) {
      // The root page has no entry below it to come back from: add one.
      this.history?.pushState({ qmDepth: 0, guard: true } satisfies EntryState, '');
    }
    return () => {
      if (this.backHandlers.get(depth) === handler) this.backHandlers.delete(depth);
    };
  }

  private requireNav(): NavElement {
    if (!this.nav) throw new Error('The navigator is not attached yet');
    return this.nav;
  }
}

export const navState = new NavState();

/** Depth of the page this component is drawn in (0 for the home page). */
export function usePageDepth(): number {
  return useContext(PageDepth);
}

/** Makes the system back action call `handler` while this page is on top. */
export function useBackHandler(handler: BackHandler | null) {
  const depth = usePageDepth();
  const ref = useRef(handler);
  ref.current = handler;
  const enabled = handler !== null;
  useEffect(() => {
    if (!enabled) return;
    return navState.setBackHandler(depth, () => ref.current?.());
  }, [depth, enabled]);
}

function PageLoading(): ReactElement {
  const t = useT();
  return (
    <div
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}
    >
      <PlainSpinner className="page-loading" label={t('app.loading')} />
    </div>
  );
}

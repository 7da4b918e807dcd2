import { useCallback, useEffect, useRef, type DependencyList } from 'react';

/**
 * Runs `load` once when the page is first shown (again only when a dependency changes).
 * `shown()` stays true while the page is shown and turns false once it is closed, so that
 * a late answer is applied only to a page that is still there. A function that `load`
 * returns is called when the page closes.
 *
 * The returned `reload` runs `load` again under the same rules (pull to refresh) and settles
 * when that load has; while a load is running it starts nothing and waits for that one.
 * Loads that should be reloadable return their promise, and handle and log their own
 * failures, so that a failed reload leaves the page as it was.
 */
export function useLoadOnce(
  load: (shown: () => boolean) => (() => void) | Promise<unknown> | void,
  deps: DependencyList,
): () => Promise<void> {
  const reloader = useRef<(() => Promise<void>) | null>(null);
  useEffect(() => {
    let shown = true;
    let running: Promise<void> | null = null;
    const cleanups: (() => void)[] = [];
    const run = (): Promise<void> => {
      if (running) return running;
      const result = load(() => shown);
      if (typeof result === 'function') {
        cleanups.push(result);
        return Promise.resolve();
      }
      if (!result) return Promise.resolve();
      const settled = Promise.resolve(result).then(
        () => undefined,
        () => undefined,
      );
      running = settled.finally(() => {
        running = null;
      });
      return running;
    };
    reloader.current = run;
    void run();
    return () => {
      shown = false;
      reloader.current = null;
      for (const cleanup of cleanups) cleanup();
    };
    // The caller's dependencies are checked by lint (react-hooks `additionalHooks`).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return useCallback(() => reloader.current?.() ?? Promise.resolve(), []);
}

/** False once the page has been closed, for answers that handlers of the page wait for. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * A lock for one action of a page: `run(action)` starts the action unless the one it started
 * before is still running, so that a second tap, however quick, sends nothing. It is taken
 * before anything is awaited: an overlay shown later comes too late on a slow phone.
 */
export function useOneAtATime(): (action: () => Promise<unknown>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}

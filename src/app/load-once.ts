import { useEffect, useRef, type DependencyList } from 'react';

/**
 * Runs `load` once when the page is first shown (again only when a dependency changes).
 * `shown()` stays true while the page is shown and turns false once it is closed, so that
 * a late answer is applied only to a page that is still there. A function that `load`
 * returns is called when the page closes.
 */
export function useLoadOnce(
  load: (shown: () => boolean) => (() => void) | Promise<unknown> | void,
  deps: DependencyList,
): void {
  useEffect(() => {
    let shown = true;
    const result = load(() => shown);
    return () => {
      shown = false;
      if (typeof result === 'function') result();
    };
    // The caller's dependencies are checked by lint (react-hooks `additionalHooks`).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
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

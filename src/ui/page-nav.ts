import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * What the shared pieces ask of the navigator for the page they are drawn in. The navigator
 * in app/ hands it to every page it opens; ui/ knows nothing more of it.
 */
export interface PageNav {
  /** Closes the page on top (the top bar's back arrow). */
  pop(): void;
  /** Lets this page take the system back action; answers the undo. */
  takeBack(handler: () => void): () => void;
}

const outside = (): never => {
  throw new Error('Drawn outside a page of the navigator');
};

export const PageNavContext = createContext<PageNav>({ pop: outside, takeBack: outside });

export function usePageNav(): PageNav {
  return useContext(PageNavContext);
}

/** Makes the system back action call `handler` while this page is on top. */
export function usePageBack(handler: (() => void) | null) {
  const nav = usePageNav();
  const ref = useRef(handler);
  ref.current = handler;
  const enabled = handler !== null;
  useEffect(() => {
    if (!enabled) return;
    return nav.takeBack(() => ref.current?.());
  }, [nav, enabled]);
}

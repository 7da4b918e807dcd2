/**
 * Registers the service worker once the first screen has loaded, so that it never competes
 * with start-up. Only for browser builds made for serving (not the development server).
 */
export function registerServiceWorker(log: { write(line: string): void }): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI), { updateViaCache: 'none' })
      // Look for a new version at every start; it is installed now and used at the next start.
      .then((registration) => registration.update())
      .catch((error: unknown) =>
        log.write(`service worker: ${error instanceof Error ? error.message : String(error)}`),
      );
  };
  // After the page has loaded and the first screen is drawn: caching the app's files must
  // not compete with the screens' own requests.
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

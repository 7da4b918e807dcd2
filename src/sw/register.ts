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
      .catch((error: unknown) => log.write(`service worker: ${error instanceof Error ? error.message : String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

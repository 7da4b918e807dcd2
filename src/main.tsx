import { createRoot } from 'react-dom/client';
import { readConfig } from './config';
import { createAppEnv } from './app/bindings';
import { hasStoredLogin } from './app/check-user';
import { MyApp } from './app/MyApp';
import { applyTheme, APP_TITLE } from './app/theme';
import { navState } from './app/navigation';
import type { RouteName } from './app/route-types';
import { routes } from './app/routes';
import { registerServiceWorker } from './sw/register';
import { setupIonic } from './ui/ionic-first';
import { applyLanguage, chooseLanguage } from './i18n/i18n';
import { PrefKeys } from './platform/preferences/keys';
import { dropPageLogin } from './app/page-login';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme.css';

/** Gives the browser a turn (input, drawing) between start-up steps. */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start() {
  setupIonic({ mode: 'md', hardwareBackButton: true });
  document.title = APP_TITLE;
  applyTheme(document.documentElement);
  const config = readConfig(import.meta.env);
  await nextTask();
  const env = await createAppEnv(config);
  const web =
    env.platform === 'web'
      ? (window as {
          __qmStored?: Promise<boolean | undefined>;
          __qmLanguage?: Promise<string | undefined>;
        })
      : undefined;
  const early = web?.__qmStored;
  const storedLogin = (early ?? Promise.resolve(undefined)).then(
    (stored) => stored ?? hasStoredLogin(env),
  );
  // The member's choice, else the phone's language. The page's first script read it with the
  // login, unless it could not (then the store is asked).
  const chosenLanguage = (early ?? Promise.resolve(undefined)).then((stored) =>
    stored !== undefined && web?.__qmLanguage
      ? web.__qmLanguage
      : env.ports.preferences.getString(PrefKeys.language),
  );
  window.addEventListener('unhandledrejection', (event) =>
    env.log.error('unhandled rejection', event.reason),
  );
  navState.useRoutes(routes);
  if (import.meta.env.MODE === 'e2e') {
    // Browser tests open any screen directly, as a menu entry would.
    (window as unknown as { __qm: unknown }).__qm = {
      // Once the root screen has attached its navigator: the page's first paint comes first.
      open: async (name: RouteName, props: object = {}) => {
        while (!navState.nav) await new Promise((resolve) => setTimeout(resolve, 10));
        return navState.go(name, props as never);
      },
      log: env.log,
    };
  }
  await nextTask();
  // Without a stored login the login screen is drawn at once, while the check runs.
  const firstStart = !(await storedLogin);
  // Arabic's texts arrive before the first drawing.
  const [chosen, phoneTag] = await Promise.all([
    chosenLanguage.catch(() => undefined),
    env.ports.device.getLanguageTag().catch(() => ''),
  ]);
  await applyLanguage(chooseLanguage(chosen, phoneTag)).catch((e: unknown) =>
    env.log.error('language', e),
  );
  // The page's own login stays until the app's login takes over from it (LoginScreen); when
  // the app starts on another screen, it has no use.
  if (!firstStart || document.documentElement.getAttribute('data-boot') !== 'login')
    dropPageLogin();
  // Drawn in one go: the entry chunk is compiled while it downloads, so the first drawing is
  // short, and slicing it would only add the pauses between slices. The splash of index.html
  // stays on screen until the first screen replaces it.
  const root = createRoot(document.getElementById('root')!);
  root.render(<MyApp env={env} firstStart={firstStart} />);
  // The Android app loads its files from the package; only the browser needs them cached.
  if (import.meta.env.PROD && env.platform === 'web') registerServiceWorker(env.log);
}

start().catch((error: unknown) => {
  // A bad setting or a platform without Firebase options: say so instead of a blank page.
  dropPageLogin();
  const root = document.getElementById('root')!;
  const message = document.createElement('pre');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'white-space:pre-wrap;padding:24px;font:16px sans-serif;color:#870d00';
  message.textContent = `The app could not start.\n${error instanceof Error ? error.message : String(error)}`;
  root.replaceChildren(message);
});

import type { AppEnv } from '../app/env';
import { navState, type NavState } from '../app/navigation';

/** What a tap on a notification needs of the navigator. */
export type TapNavigator = Pick<NavState, 'go'>;

/** Leads a tapped message where its "screen" says. */
export function routeTap(
  env: AppEnv,
  data: Record<string, unknown>,
  nav: TapNavigator = navState,
): void {
  const screen = data.screen;
  if (screen === undefined || screen === null || screen === 'Chat' || screen === 'Dashboard')
    return;
  if (screen === 'Registration') {
    nav.go('register', {}).catch((e: unknown) => env.log.error('notification tap', e));
    return;
  }
  env.log.write(
    `notification screen names no page of the app: ${typeof screen === 'string' ? screen : JSON.stringify(screen)}`,
  );
}

import { App } from '@capacitor/app';
import type { AppExit } from './types';
import { wrapPlatformFailures } from '../errors';

export class CapacitorAppExit implements AppExit {
  readonly canExit = true;
  readonly hasSystemBack = true;
  exit(): Promise<void> {
    return App.exitApp();
  }
}

/**
 * The plugin hands the system back action to the page (as the "backbutton" event that the
 * toolkit turns into ionBackButton) only while a listener is registered; without one it
 * steps the web view's history on its own and the navigator's handlers never run.
 */
export function passBackButtonToPage(): void {
  void App.addListener('backButton', () => {});
}

wrapPlatformFailures(CapacitorAppExit, 'app exit');

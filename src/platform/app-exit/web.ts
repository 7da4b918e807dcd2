import type { AppExit } from './types';
import { wrapPlatformFailures } from '../errors';

/** A page cannot close a tab it did not open; an installed web app window can try. */
export class WebAppExit implements AppExit {
  get canExit(): boolean {
    return window.matchMedia?.('(display-mode: standalone)').matches ?? false;
  }
  async exit(): Promise<void> {
    window.close();
  }
}

wrapPlatformFailures(WebAppExit, 'app exit');

import type { AppExit } from './types';
import { wrapPlatformFailures } from '../errors';

/** A page cannot close a tab it did not open; an installed web app window can try. */
export class WebAppExit implements AppExit {
  get canExit(): boolean {
    return window.matchMedia?.('(display-mode: standalone)').matches ?? false;
  }
  get hasSystemBack(): boolean {
    // A browser tab has the browser's back button; an installed window has none, except on
    // Android, whose system back reaches the page.
    return !this.canExit || /Android/i.test(navigator.userAgent);
  }
  async exit(): Promise<void> {
    window.close();
  }
}

wrapPlatformFailures(WebAppExit, 'app exit');

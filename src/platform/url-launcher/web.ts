import { isWebAddress, type UrlLauncher } from './types';
import { wrapPlatformFailures } from '../errors';

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when the tab opened.
    void opened;
    return true;
  }
}

wrapPlatformFailures(WebUrlLauncher, 'URL launcher');

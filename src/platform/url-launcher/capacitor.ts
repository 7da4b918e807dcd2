/*
 * Opens web addresses through Capacitor's Browser plugin; an address that is not http or https is
 * refused before the plugin is called.
 */
import { Browser } from '@capacitor/browser';
import { isWebAddress, type UrlLauncher } from './types';
import { wrapPlatformFailures } from '../errors';

export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    await Browser.open({ url });
    return true;
  }
}

wrapPlatformFailures(CapacitorUrlLauncher, 'URL launcher');

import { Browser } from '@capacitor/browser';
import { isWebAddress, type UrlLauncher } from './types';

export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    await Browser.open({ url });
    return true;
  }
}

/*
 * Sorts addresses into opened and refused with the same scheme check as the real launchers,
 * opening nothing.
 */
import { isWebAddress, type UrlLauncher } from './types';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  async open(url: string) {
    if (!isWebAddress(url)) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}

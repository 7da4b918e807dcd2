/*
 * Keeps reported screen names in call order for tests to read.
 */
import type { Analytics } from './types';

export class FakeAnalytics implements Analytics {
  readonly screens: string[] = [];
  async logScreenView(screenName: string) {
    this.screens.push(screenName);
  }
}

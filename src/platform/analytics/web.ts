import type { Analytics } from './types';

/** Used when Firebase is not configured: page changes are reported nowhere. */
export class NoAnalytics implements Analytics {
  async logScreenView(): Promise<void> {}
}

/*
 * Shares text through Capacitor's system sheet.
 */
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from './types';
import { wrapPlatformFailures } from '../errors';

export class CapacitorShareSheet implements ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch {
      // The plugin rejects when the member closes the sheet, so a rejection becomes an ordinary
      // outcome.
      return 'dismissed';
    }
  }
}

wrapPlatformFailures(CapacitorShareSheet, 'share sheet');

import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from './types';

export class CapacitorShareSheet implements ShareSheet {
  async share(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch {
      return 'dismissed';
    }
  }
}

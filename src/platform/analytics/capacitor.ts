import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import type { Analytics } from './types';
import { wrapPlatformFailures } from '../errors';

/** Firebase Analytics on Android and on the web (the plugin has both). */
export class FirebaseAnalyticsAdapter implements Analytics {
  async logScreenView(screenName: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName, screenClassOverride: screenName });
  }
}

wrapPlatformFailures(FirebaseAnalyticsAdapter, 'analytics');

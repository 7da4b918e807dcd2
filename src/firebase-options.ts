/*
 * Chooses the Firebase options for a platform out of the app's config, or throws. Android and web
 * get what the config holds, which may be undefined, so the caller has to handle that. The other
 * platforms end in an UnsupportedPlatformError.
 */
import type { AppConfig, FirebasePlatformOptions } from './config';
import type { PlatformName } from './app/env';

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    // The name differs from the class name, so code comparing error.name must look for
    // 'UnsupportedError'.
    this.name = 'UnsupportedError';
  }
}

const notConfigured = (platform: string) =>
  new UnsupportedPlatformError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      'add the Firebase settings of this platform to the build and build again.',
  );

/** The Firebase options of the platform the app runs on. */
export const DefaultFirebaseOptions = {
  currentPlatform(platform: PlatformName, config: AppConfig): FirebasePlatformOptions | undefined {
    switch (platform) {
      case 'android':
        return config.firebaseAndroid;
      case 'web':
        return config.firebaseWeb;
      case 'ios':
      case 'macos':
      case 'windows':
      case 'linux':
        throw notConfigured(platform);
      default:
        throw new UnsupportedPlatformError(
          'DefaultFirebaseOptions are not supported for this platform.',
        );
    }
  },
};

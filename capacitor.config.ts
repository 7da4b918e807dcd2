import type { CapacitorConfig } from '@capacitor/cli';

// The application identifier is a build setting like the others; the Android build reads
// its own copy from android/app/app-settings.properties (written by scripts/android-settings.ts).
const appId = process.env.VITE_ANDROID_APP_ID?.trim() || 'media.quorvel.member';

const config: CapacitorConfig = {
  appId,
  appName: 'Quorvel Media',
  webDir: 'dist',
  android: {
    // Backend answers over plain http are for loopback development only.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'app_icon',
      iconColor: '#870d00',
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;

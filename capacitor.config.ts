import { existsSync, readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

// The application identifier is a build setting like the others: scripts/android-settings.ts
// reads the settings (the .env files and the environment) and writes it for the Android build.
const settingsFile = 'android/app/app-settings.properties';
const written = existsSync(settingsFile)
  ? /^applicationId=(.+)$/m.exec(readFileSync(settingsFile, 'utf8'))?.[1]?.trim()
  : undefined;
const appId = written || process.env.VITE_ANDROID_APP_ID?.trim() || 'media.quorvel.member';

const config: CapacitorConfig = {
  appId,
  appName: 'Quorvel Media',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'app_icon',
      iconColor: '#870d00',
    },
  },
};

export default config;

// Writes the Android build's copy of the app's settings: the application id and link hosts
// for Gradle, and google-services.json from the Android Firebase settings. Neither file is
// committed; run it before each Android build (npm run android:sync does).
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { readConfig, type AppConfig } from '../src/config';

/** The Gradle properties of android/app/app-settings.properties. */
export function gradleSettings(config: AppConfig): Record<string, string> {
  return {
    applicationId: config.androidAppId,
    webSiteHost: hostName(config.webSiteHost),
    shortLinkHost: hostName(new URL(config.dynamicLinkDomain).host),
  };
}

/** The Firebase configuration file of the Android app, or nothing without Android Firebase settings. */
export function googleServices(config: AppConfig): object | undefined {
  const firebase = config.firebaseAndroid;
  if (!firebase) return undefined;
  return {
    project_info: {
      project_number: firebase.messagingSenderId,
      project_id: firebase.projectId,
      storage_bucket: firebase.storageBucket,
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: firebase.appId,
          android_client_info: { package_name: config.androidAppId },
        },
        oauth_client: [],
        api_key: [{ current_key: firebase.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/** A host setting without its port: Android link filters name the port apart. */
function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
}

/** Reads the settings as a build of `mode` does (the .env files, then the environment). */
export function writeAndroidSettings(root: string, mode: string): AppConfig {
  // loadEnv also takes VITE_ variables of the environment, ahead of the files.
  const config = readConfig(loadEnv(mode, root, 'VITE_'));
  const app = join(root, 'android', 'app');
  const lines = Object.entries(gradleSettings(config)).map(([key, value]) => `${key}=${value}`);
  writeFileSync(
    join(app, 'app-settings.properties'),
    `# Written by scripts/android-settings.ts\n${lines.join('\n')}\n`,
  );
  const services = googleServices(config);
  const servicesPath = join(app, 'google-services.json');
  if (services) writeFileSync(servicesPath, `${JSON.stringify(services, null, 2)}\n`);
  // Without settings, a file left from an earlier build would ship another project's keys.
  else if (existsSync(servicesPath)) rmSync(servicesPath);
  return config;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const mode = process.argv[2] ?? 'production';
  const config = writeAndroidSettings(process.cwd(), mode);
  console.log(
    `Android settings for ${config.androidAppId} written (Firebase: ${config.firebaseAndroid ? 'yes' : 'no'})`,
  );
}

/*
 * Checks how the app's settings become the Android build's files. Two tests call the pure
 * functions on a configuration made in memory; the last runs the whole path on a temporary project
 * folder, from an env file to the written files, and runs it again after the settings are emptied.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { gradleSettings, googleServices, writeAndroidSettings } from './android-settings';

/**
 * Shared by the in-memory Firebase test and the env file of the last one. It holds no application
 * id: the first adds its own, the second relies on the default.
 */
const firebase = {
  VITE_FIREBASE_ANDROID_API_KEY: 'A'.repeat(39),
  VITE_FIREBASE_ANDROID_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_ANDROID_PROJECT_ID: 'quorvel-member',
  VITE_FIREBASE_ANDROID_STORAGE_BUCKET: 'quorvel-member.appspot.com',
};

const made: string[] = [];
// Runs after failed tests too, so folders listed in `made` do not pile up.
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the Android build settings', () => {
  it('take the link hosts without their ports and the application id from the settings', () => {
    // The two settings differ in form: the site is a bare host with a port, the link domain a full
    // URL whose host is parsed out. Port 8443 must not reach the result.
    const config = readConfig({
      VITE_WEB_SITE_HOST: 'www.quorvel.example:8443',
      VITE_DYNAMIC_LINK_DOMAIN: 'https://go.quorvel.example',
      VITE_ANDROID_APP_ID: 'media.quorvel.beta',
    });
    expect(gradleSettings(config)).toEqual({
      applicationId: 'media.quorvel.beta',
      webSiteHost: 'www.quorvel.example',
      shortLinkHost: 'go.quorvel.example',
    });
  });

  it('name the application id as the Firebase client of the Android app', () => {
    // The function is typed to return a plain object or undefined, so the cast spells out the
    // fields read below; it checks nothing at run time.
    const services = googleServices(
      readConfig({ ...firebase, VITE_ANDROID_APP_ID: 'media.quorvel.beta' }),
    ) as {
      project_info: Record<string, string>;
      client: {
        client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
        api_key: { current_key: string }[];
      }[];
    };
    expect(services.project_info).toEqual({
      project_number: '123456789012',
      project_id: 'quorvel-member',
      storage_bucket: 'quorvel-member.appspot.com',
    });
    expect(services.client[0]!.client_info).toEqual({
      mobilesdk_app_id: firebase.VITE_FIREBASE_ANDROID_APP_ID,
      android_client_info: { package_name: 'media.quorvel.beta' },
    });
    expect(services.client[0]!.api_key).toEqual([
      { current_key: firebase.VITE_FIREBASE_ANDROID_API_KEY },
    ]);
  });

  it('write the Firebase file from the settings and remove a stale one when the settings are gone', () => {
    const root = mkdtempSync(join(tmpdir(), 'qm-android-settings-'));
    made.push(root);
    // `writeAndroidSettings` does not create this folder, and its first write would fail without
    // it.
    mkdirSync(join(root, 'android', 'app'), { recursive: true });
    const env = join(root, '.env.production');
    writeFileSync(
      env,
      Object.entries(firebase)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    writeAndroidSettings(root, 'production');
    const services = join(root, 'android', 'app', 'google-services.json');
    expect(JSON.parse(readFileSync(services, 'utf8')).project_info.project_id).toBe(
      'quorvel-member',
    );

    // The same folder is used again, so the file written by the first call is now the stale one.
    writeFileSync(env, '');
    writeAndroidSettings(root, 'production');
    expect(existsSync(services)).toBe(false);
    // The Gradle properties are written even without Firebase settings, with the default
    // application id.
    expect(readFileSync(join(root, 'android', 'app', 'app-settings.properties'), 'utf8')).toContain(
      'applicationId=media.quorvel.member',
    );
  });
});

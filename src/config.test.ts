/*
 * Runs readConfig on plain objects instead of the real build environment, so each case fixes its
 * settings exactly. The shared `hosts` and `android` objects are valid by themselves; a failing
 * case spreads them and then overrides or adds one setting, which makes that setting the cause of
 * the error. Successful cases compare the returned fields, failing ones the error's class and the
 * setting it names.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config';

/**
 * 20 + 2 + 17 = 39 characters, the exact length the key pattern asks for, with "-" and "_" among
 * them to show that both are accepted.
 */
const key = 'A'.repeat(20) + '-_' + 'b'.repeat(17);
const android = {
  VITE_FIREBASE_ANDROID_API_KEY: key,
  VITE_FIREBASE_ANDROID_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_ANDROID_PROJECT_ID: 'quorvel-media1',
  VITE_FIREBASE_ANDROID_STORAGE_BUCKET: 'quorvel-media1.appspot.com',
};
/**
 * None of these is a loopback host, so they pass with the default https and are refused as soon as
 * the scheme is http.
 */
const hosts = {
  VITE_BACKEND_HOST: 'api.quorvel.example',
  VITE_WEB_SITE_HOST: 'www.quorvel.example',
  VITE_SHORT_LINK_API_HOST: 'links.example',
  VITE_DYNAMIC_LINK_DOMAIN: 'https://go.example',
};

describe('settings', () => {
  it('defaults to https with no Firebase', () => {
    const c = readConfig(hosts);
    expect(c).toMatchObject({
      scheme: 'https',
      backendHost: 'api.quorvel.example',
      firebaseAndroid: undefined,
      firebaseWeb: undefined,
    });
  });

  it.each(['localhost:8080', '127.0.0.1', '[::1]:4810'])(
    'allows http for the loopback host %s',
    (host) => {
      // All four hosts are given because one that is not loopback would refuse http, and the link
      // domain must carry the same scheme.
      const c = readConfig({
        VITE_HTTP_SCHEME: 'http',
        VITE_BACKEND_HOST: host,
        VITE_WEB_SITE_HOST: host,
        VITE_SHORT_LINK_API_HOST: host,
        VITE_DYNAMIC_LINK_DOMAIN: `http://${host}`,
      });
      expect(c.scheme).toBe('http');
    },
  );

  it.each<[Record<string, string>, string]>([
    [{ ...hosts, VITE_HTTP_SCHEME: 'http' }, 'VITE_HTTP_SCHEME'],
    [{ ...hosts, VITE_HTTP_SCHEME: 'ftp' }, 'VITE_HTTP_SCHEME'],
    [{ ...hosts, VITE_BACKEND_HOST: 'https://api.example' }, 'VITE_BACKEND_HOST'],
    [{ ...hosts, VITE_DYNAMIC_LINK_DOMAIN: 'https://go.example/' }, 'VITE_DYNAMIC_LINK_DOMAIN'],
    [{ ...hosts, VITE_ANDROID_APP_ID: 'quorvel' }, 'VITE_ANDROID_APP_ID'],
    [
      { ...hosts, ...android, VITE_FIREBASE_ANDROID_PROJECT_ID: '' },
      'VITE_FIREBASE_ANDROID_PROJECT_ID',
    ],
    [
      { ...hosts, ...android, VITE_FIREBASE_ANDROID_API_KEY: 'short' },
      'VITE_FIREBASE_ANDROID_API_KEY',
    ],
    [{ ...hosts, VITE_DEV_PUSH: 'yes' }, 'VITE_DEV_PUSH'],
  ])('stops with a message naming the bad setting (%#)', (env, setting) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    // A string given to toThrow matches any part of the message, and ConfigError puts the
    // setting's name in it.
    expect(() => readConfig(env)).toThrow(setting);
  });

  it('reads a complete set of Android Firebase options', () => {
    expect(readConfig({ ...hosts, ...android }).firebaseAndroid).toEqual({
      apiKey: key,
      appId: android.VITE_FIREBASE_ANDROID_APP_ID,
      messagingSenderId: '123456789012',
      projectId: 'quorvel-media1',
      storageBucket: 'quorvel-media1.appspot.com',
    });
  });
});

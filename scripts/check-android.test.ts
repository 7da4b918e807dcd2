/*
 * Runs the Android project check on the repository itself and on copies that each carry one
 * deliberate defect. A case copies the android folder to a temporary directory, applies its edit
 * there and expects exactly one problem text back, so an edit that upsets a second rule fails too.
 * The copies are noted in a shared list and removed once the tests have run. The synced option is
 * left off throughout, so no sync has to run first.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkAndroid } from './check-android';

/**
 * The check reads a plugin's source below this folder's node_modules, so the packages must be
 * installed.
 */
const root = resolve(import.meta.dirname, '..');
const main = 'android/app/src/main';
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the committed Android project, changed by `edit`. */
function projectWith(
  edit: (file: (path: string, change: (text: string) => string) => void, dir: string) => void,
): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-android-'));
  // Noted before the copying starts, so that a copy that fails halfway is still removed at the
  // end.
  made.push(dir);
  cpSync(join(root, 'android'), join(dir, 'android'), {
    recursive: true,
    // Leaves out the copied web app and the build output, which the check does not read without
    // the synced option. Refusing a folder skips everything in it.
    filter: (src) =>
      !src.includes(join('assets', 'public')) && !src.endsWith(join('android', 'app', 'build')),
  });
  // The secure-storage plugin's source is read from here; without the link each case would report
  // a second problem. Clean-up removes the link, not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // A replace that no longer matches writes the text back unchanged; the check then finds nothing
  // and the case fails instead of passing unnoticed.
  edit(
    (path, change) => writeFileSync(join(dir, path), change(readFileSync(join(dir, path), 'utf8'))),
    dir,
  );
  return dir;
}

describe('the Android project check', () => {
  it('finds the committed project complete', () => {
    expect(checkAndroid(root)).toEqual([]);
  });

  // Relative to the project root, so it serves both as the path to edit and in the expected
  // message, where the check cuts the root off.
  const manifest = `${main}/AndroidManifest.xml`;
  it.each<
    [
      string,
      (file: (path: string, change: (text: string) => string) => void, dir: string) => void,
      string,
    ]
  >([
    [
      'the stored login left in device transfers',
      (file) =>
        file(`${main}/res/xml/data_extraction_rules.xml`, (t) =>
          t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer />'),
        ),
      'the data extraction rules do not exclude the secure-storage entries from device-transfer',
    ],
    [
      'backups without rules',
      (file) => file(manifest, (t) => t.replace(/\s+android:fullBackupContent="[^"]*"/, '')),
      'the application names no backup rules (fullBackupContent)',
    ],
    [
      'an invitation link filter over plain http',
      (file) =>
        file(manifest, (t) =>
          t.replace(
            'android:scheme="https" android:host="${webSiteHost}"',
            'android:scheme="http" android:host="${webSiteHost}"',
          ),
        ),
      'the link filter for the web site host (invitation page) is not a verified https App Link (VIEW, DEFAULT, BROWSABLE)',
    ],
    [
      'no short-link filter',
      (file) => file(manifest, (t) => t.replace('${shortLinkHost}', 'example.com')),
      'no link filter for the short-link host',
    ],
    [
      'the gallery permission asked on every Android version',
      (file) => file(manifest, (t) => t.replace(' android:maxSdkVersion="32"', '')),
      'READ_EXTERNAL_STORAGE must stop at maxSdkVersion 32',
    ],
    [
      'an unclosed element',
      (file) => file(manifest, (t) => t.replace('</application>', '')),
      `${manifest}: </manifest> closes <application>`,
    ],
    [
      'a missing status-bar icon',
      (_, dir) => rmSync(join(dir, `${main}/res/drawable-hdpi/ic_stat_name.png`)),
      'icon ic_stat_name is missing for hdpi',
    ],
    [
      'a hard-coded application id',
      (file) =>
        file('android/app/build.gradle', (t) =>
          t.replace(
            "appSettings.getProperty('applicationId', 'media.quorvel.member')",
            '"media.quorvel.member"',
          ),
        ),
      'build.gradle does not take applicationId from the settings',
    ],
    [
      'a plugin path through a linked node_modules',
      (file) =>
        file('android/capacitor.settings.gradle', (t) =>
          t.replace(
            "new File('../node_modules/@capacitor/android/capacitor')",
            "new File('../../shared/node_modules/@capacitor/android/capacitor')",
          ),
        ),
      'capacitor.settings.gradle points outside the checkout: ../../shared/node_modules/@capacitor/android/capacitor',
    ],
    [
      'the Firebase file committed',
      (file) => file('android/app/.gitignore', (t) => t.replace(/^google-services\.json$/m, '')),
      'google-services.json is not kept out of version control',
    ],
  ])('names %s', (_, edit, problem) => {
    expect(checkAndroid(projectWith(edit))).toEqual([problem]);
  });
});

// Checks that the Android project is complete without the Android SDK: manifest, resources,
// backup rules, link filters and build settings. With --synced it also checks what
// `cap sync android` produced (run `npm run android:check` for both).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Names keep their prefix as written, such as "android:name"; no namespace is resolved, so lookups
 * must use the same prefix.
 */
export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: XmlElement[];
}

/** A small reader for the Android resource files: elements and attributes, no text. */
export function parseXml(text: string): XmlElement {
  // Comments go first, so that an element commented out in the manifest does not count as
  // declared.
  const source = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack = [root];
  // Groups: closing slash, name, attributes, self-closing slash. Quoted values are matched whole,
  // so a ">" inside one does not end the tag.
  const tag = /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let last = 0;
  for (let m = tag.exec(source); m; m = tag.exec(source)) {
    // The pattern skips what it cannot match. A "<" in the skipped part is a tag it could not
    // read, for example one with an unquoted value, and must not be dropped silently.
    if (source.slice(last, m.index).includes('<'))
      throw new Error(`unreadable markup before <${m[2]}>`);
    last = tag.lastIndex;
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // A closing tag must match the innermost open element: in <manifest><application></manifest>
      // the pop yields application, and the error names both.
      const open = stack.pop();
      if (!open || open.name !== name)
        throw new Error(`</${name}> closes <${open?.name ?? 'nothing'}>`);
      continue;
    }
    const attrs: Record<string, string> = {};
    // Double-quoted values arrive in group 2, single-quoted ones in group 3. The ?? keeps an empty
    // value, which || would pass over.
    for (const a of attrText!.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
      attrs[a[1]!] = a[2] ?? a[3]!;
    const element: XmlElement = { name: name!, attrs, children: [] };
    stack.at(-1)!.children.push(element);
    if (!selfClosing) stack.push(element);
  }
  if (source.slice(last).includes('<')) throw new Error('unreadable markup at the end');
  // Only the document entry may be left; otherwise the top of the stack is the innermost element
  // still open.
  if (stack.length !== 1) throw new Error(`<${stack.at(-1)!.name}> is never closed`);
  if (root.children.length !== 1) throw new Error('there must be exactly one root element');
  return root.children[0]!;
}

/**
 * Finds descendants at any depth in document order, a parent before its children; the element
 * itself is not included.
 */
function all(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((c) => [...(c.name === name ? [c] : []), ...all(c, name)]);
}

const A = 'android:';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** Where the secure-storage plugin keeps its entries (its SharedPreferences file). */
const SECURE_PREFS_SOURCE =
  'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java';

/** Every problem found in the Android project under `root`; empty when it is complete. */
export function checkAndroid(root: string, options: { synced?: boolean } = {}): string[] {
  // Problems are collected rather than thrown, so one run names as many as it can.
  const problems: string[] = [];
  const app = join(root, 'android', 'app');
  const main = join(app, 'src', 'main');
  const res = join(main, 'res');
  const read = (path: string): string | undefined =>
    existsSync(path) ? readFileSync(path, 'utf8') : undefined;
  // Reports a missing or unreadable file itself and returns undefined, so callers just skip the
  // checks that depend on it. Cutting root.length + 1 characters assumes a root without a trailing
  // separator: with /p, /p/android/x becomes android/x.
  const xml = (path: string): XmlElement | undefined => {
    const text = read(path);
    if (text === undefined) {
      problems.push(`${path.slice(root.length + 1)} is missing`);
      return undefined;
    }
    try {
      return parseXml(text);
    } catch (error) {
      problems.push(`${path.slice(root.length + 1)}: ${(error as Error).message}`);
      return undefined;
    }
  };
  const resource = (ref: string | undefined, what: string): XmlElement | undefined => {
    const m = /^@xml\/(\w+)$/.exec(ref ?? '');
    if (!m) {
      problems.push(`the application names no ${what}`);
      return undefined;
    }
    return xml(join(res, 'xml', `${m[1]}.xml`));
  };

  const manifest = xml(join(main, 'AndroidManifest.xml'));
  if (manifest) {
    const permissions = new Map(
      all(manifest, 'uses-permission').map((p) => [p.attrs[`${A}name`], p.attrs]),
    );
    for (const name of ['INTERNET', 'POST_NOTIFICATIONS']) {
      if (!permissions.has(`android.permission.${name}`))
        problems.push(`permission ${name} is not declared`);
    }
    // Without a maxSdkVersion the limit counts as Infinity, so an unlimited permission fails just
    // as 33 does.
    const storage = permissions.get('android.permission.READ_EXTERNAL_STORAGE');
    if (!storage)
      problems.push('permission READ_EXTERNAL_STORAGE (gallery before Android 13) is not declared');
    else if (Number(storage[`${A}maxSdkVersion`] ?? Infinity) > 32)
      problems.push('READ_EXTERNAL_STORAGE must stop at maxSdkVersion 32');

    const application = all(manifest, 'application')[0];
    if (!application) problems.push('the manifest has no application');
    else {
      // The file name is taken from the installed plugin's source, so the backup rules are
      // compared with what that plugin really uses, even after an update renames it.
      const securePrefs = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(
        read(join(root, SECURE_PREFS_SOURCE)) ?? '',
      )?.[1];
      if (!securePrefs)
        problems.push("the secure-storage plugin's preferences file name cannot be found");
      // With an empty section one exclusion anywhere is enough, as the full-backup rules have no
      // sections. With a named one, each element of that name needs its own exclusion; every() is
      // true for an empty list, so callers must first make sure the section exists.
      const excludes = (rules: XmlElement | undefined, section: string) =>
        rules !== undefined &&
        all(rules, 'exclude').some(
          (e) => e.attrs.domain === 'sharedpref' && e.attrs.path === `${securePrefs}.xml`,
        ) &&
        (section === '' ||
          all(rules, section).every((s) =>
            all(s, 'exclude').some((e) => e.attrs.path === `${securePrefs}.xml`),
          ));
      // Android treats an absent allowBackup as true, so only an explicit "false" makes the rules
      // unnecessary.
      if (application.attrs[`${A}allowBackup`] !== 'false') {
        const full = resource(
          application.attrs[`${A}fullBackupContent`],
          'backup rules (fullBackupContent)',
        );
        if (full && !excludes(full, ''))
          problems.push('the backup rules do not exclude the secure-storage entries');
        const extraction = resource(
          application.attrs[`${A}dataExtractionRules`],
          'data extraction rules',
        );
        if (extraction) {
          for (const section of ['cloud-backup', 'device-transfer']) {
            if (all(extraction, section).length === 0 || !excludes(extraction, section)) {
              problems.push(
                `the data extraction rules do not exclude the secure-storage entries from ${section}`,
              );
            }
          }
        }
      }

      const activity = all(application, 'activity').find(
        (a) => a.attrs[`${A}name`] === '.MainActivity',
      );
      if (!activity) problems.push('the main activity is missing');
      const filters = activity ? all(activity, 'intent-filter') : [];
      // Single quotes keep these as literal text: the manifest holds the placeholders, and Gradle
      // fills in the hosts at build time.
      for (const [placeholder, what] of [
        ['${webSiteHost}', 'the web site host (invitation page)'],
        ['${shortLinkHost}', 'the short-link host'],
      ] as const) {
        const filter = filters.find((f) =>
          all(f, 'data').some((d) => d.attrs[`${A}host`] === placeholder),
        );
        if (!filter) {
          problems.push(`no link filter for ${what}`);
          continue;
        }
        const actions = all(filter, 'action').map((a) => a.attrs[`${A}name`]);
        const categories = all(filter, 'category').map((c) => c.attrs[`${A}name`]);
        // Android combines the data elements of a filter, so scheme and host may stand on
        // different ones. Elements without a scheme are dropped, and a single http beside https is
        // enough to fail.
        const schemes = all(filter, 'data')
          .map((d) => d.attrs[`${A}scheme`])
          .filter(Boolean);
        if (
          filter.attrs[`${A}autoVerify`] !== 'true' ||
          !actions.includes('android.intent.action.VIEW') ||
          !categories.includes('android.intent.category.BROWSABLE') ||
          !categories.includes('android.intent.category.DEFAULT') ||
          schemes.length === 0 ||
          schemes.some((s) => s !== 'https')
        ) {
          problems.push(
            `the link filter for ${what} is not a verified https App Link (VIEW, DEFAULT, BROWSABLE)`,
          );
        }
      }
    }
  }

  // The build file is searched as text, not evaluated. A missing file reads as empty, so each
  // setting is then reported.
  const gradle = read(join(app, 'build.gradle')) ?? '';
  for (const key of ['applicationId', 'webSiteHost', 'shortLinkHost']) {
    if (!new RegExp(`appSettings\\.getProperty\\('${key}'`).test(gradle))
      problems.push(`build.gradle does not take ${key} from the settings`);
  }
  if (!/google-services\.json/.test(gradle))
    problems.push('build.gradle does not apply the Firebase configuration');

  const settingsGradle = read(join(root, 'android', 'capacitor.settings.gradle')) ?? '';
  for (const m of settingsGradle.matchAll(/new File\('([^']*)'\)/g)) {
    if (!m[1]!.startsWith('../node_modules/'))
      problems.push(`capacitor.settings.gradle points outside the checkout: ${m[1]}`);
  }

  for (const density of DENSITIES) {
    for (const icon of ['app_icon', 'ic_stat_name']) {
      if (!existsSync(join(res, `drawable-${density}`, `${icon}.png`)))
        problems.push(`icon ${icon} is missing for ${density}`);
    }
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      if (!existsSync(join(res, `mipmap-${density}`, `${icon}.png`)))
        problems.push(`launcher icon ${icon} is missing for ${density}`);
    }
  }

  const ignored = ['google-services.json', 'app-settings.properties'];
  // Whole lines are compared after trimming, which also removes Windows line ends; a wider pattern
  // such as *.json does not count.
  const ignores = (read(join(app, '.gitignore')) ?? '').split('\n').map((l) => l.trim());
  for (const file of ignored)
    if (!ignores.includes(file)) problems.push(`${file} is not kept out of version control`);

  if (options.synced) {
    // A missing list reads as empty, so each plugin below is reported by name instead of the parse
    // failing.
    const plugins = JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json')) ?? '[]') as {
      pkg: string;
    }[];
    for (const pkg of [
      '@capacitor/app',
      '@aparajita/capacitor-secure-storage',
      '@capacitor/local-notifications',
      '@capacitor/camera',
    ]) {
      if (!plugins.some((p) => p.pkg === pkg))
        problems.push(`plugin ${pkg} is not synced into the Android app`);
    }
    if (!existsSync(join(main, 'assets', 'public', 'index.html')))
      problems.push('the web app is not copied into the Android app');
    const settings = read(join(app, 'app-settings.properties'));
    // An empty settings file counts as missing too.
    if (!settings)
      problems.push('app-settings.properties is missing (run scripts/android-settings.ts)');
    if (!existsSync(join(root, 'android', 'capacitor-cordova-android-plugins', 'build.gradle')))
      problems.push('the Cordova plugin project is missing');
  }
  return problems;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problems = checkAndroid(process.cwd(), { synced: process.argv.includes('--synced') });
  if (problems.length > 0) {
    console.error(`The Android project is incomplete:\n- ${problems.join('\n- ')}`);
    // The non-zero status stops a chained npm command.
    process.exit(1);
  }
  console.log('The Android project is complete.');
}

/*
 * Holds the English and Arabic catalogues against each other and against the app's source text,
 * then tries the language functions themselves. The first group works on files read from disk,
 * while the later ones go through the i18n module and its compiled texts. That module keeps one
 * active language for the whole file, so a test that switches it has to switch it back.
 */
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flatten, readCatalogue } from '../../scripts/catalogues';
import { applyLanguage, chooseLanguage, t, type MessageKey } from './i18n';

const en = readCatalogue('en');
const ar = readCatalogue('ar');

/** Every source file of the app, as text (tests left out). */
function sources(): { path: string; text: string }[] {
  // The path is relative to the working directory, so the tests must run from the folder that
  // holds src.
  return readdirSync('src', { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => ({
      path: join(e.parentPath, e.name),
      text: readFileSync(join(e.parentPath, e.name), 'utf8'),
    }));
}

/**
 * The names of a message's arguments ("{name}", "{count, plural, …}"), each once: languages
 * have plural forms of their own, so one may name an argument in more branches.
 */
function argumentsOf(text: string): string[] {
  // "{b} of {a}, {b}" gives ["a", "b"]: sorting lets a translation put its arguments in another
  // order.
  return [...new Set([...text.matchAll(/\{\s*(\w+)\s*[,}]/g)].map((m) => m[1]!))].sort();
}

describe('catalogues', () => {
  it('have the same areas and keys in both languages, none of them empty', () => {
    expect(Object.keys(flatten(ar)).sort()).toEqual(Object.keys(flatten(en)).sort());
    for (const [key, text] of Object.entries({ ...flatten(en), ...flatten(ar) }))
      expect(text.trim(), key).not.toBe('');
  });

  it('compile, and each Arabic text takes the arguments of its English one', () => {
    const arabic = flatten(ar);
    for (const [key, text] of Object.entries(flatten(en))) {
      expect(() => compileMessageOrThrow(text), key).not.toThrow();
      expect(() => compileMessageOrThrow(arabic[key]!), key).not.toThrow();
      expect(argumentsOf(arabic[key]!), key).toEqual(argumentsOf(text));
    }
  });

  it('know every key the code names, and every area is loaded by the code that shows it', () => {
    const all = sources();
    const known = new Set(Object.keys(flatten(en)));
    const areas = Object.keys(en);
    // With the areas login and dashboard this finds 'login.x' and captures login.x without the
    // quotes. A key has to stand whole in single quotes to be seen.
    const named = new RegExp(`'((?:${areas.join('|')})\\.\\w+)'`, 'g');
    const missing = all.flatMap(({ path, text }) =>
      [...text.matchAll(named)]
        .map((m) => m[1]!)
        .filter((k) => !known.has(k))
        .map((k) => `${path}: ${k}`),
    );
    expect(missing).toEqual([]);
    const loaded = new Set(
      all.flatMap(({ text }) =>
        [...text.matchAll(/'virtual:messages\/en\/(\w+)'/g)].map((m) => m[1]!),
      ),
    );
    // Equal lists fail both ways: for an area that no source imports, and for an import of an area
    // the catalogue lacks.
    expect([...loaded].sort()).toEqual([...areas].sort());
  });
});

describe('shown texts', () => {
  it('English texts without arguments show word for word, blanks included', async () => {
    const { default: login } = await import('virtual:messages/en/login');
    const { default: dashboard } = await import('virtual:messages/en/dashboard');
    const { addEnglish } = await import('./i18n');
    // The i18n module loads only the app area by itself, so these two areas must be added before t
    // can find their texts.
    addEnglish({ ...login, ...dashboard });
    const english = { ...flatten(en, 'login'), ...flatten(en, 'dashboard') };
    // Texts with arguments are skipped, since without values they would not come back as written.
    for (const [key, text] of Object.entries(english))
      if (argumentsOf(text).length === 0) expect(t(key as MessageKey)).toBe(text);
    expect(t('dashboard.profile')).toBe(' My Profile ');
  });
});

describe('the language at start', () => {
  // Each row is stored choice, phone tag, result. 'arn-CL' begins with "ar" but goes on with a
  // letter instead of a separator, so it gives English; a stored 'de' is no known choice, so the
  // phone's tag decides.
  it.each([
    [undefined, 'ar-JO', 'ar'],
    [undefined, 'ar', 'ar'],
    [undefined, 'AR_eg', 'ar'],
    [undefined, 'en-US', 'en'],
    [undefined, 'fr-FR', 'en'],
    [undefined, 'arn-CL', 'en'],
    [undefined, '', 'en'],
    ['en', 'ar-JO', 'en'],
    ['ar', 'en-GB', 'ar'],
    ['de', 'ar-JO', 'ar'],
  ] as const)('stored %s, phone %s: %s', (stored, phone, language) => {
    expect(chooseLanguage(stored, phone)).toBe(language);
  });

  it('Arabic: the document reads right to left, and counts keep Western digits', async () => {
    // A bare object is enough, because applyLanguage only sets lang and dir on documentElement.
    const doc = { documentElement: { lang: '', dir: '' } } as unknown as Document;
    await applyLanguage('ar', doc);
    expect(doc.documentElement).toMatchObject({ lang: 'ar', dir: 'rtl' });
    expect(t('rules.maxTwentyFive')).toBe('الحد الأقصى لعدد الأحرف هو 25');
    // Besides checking the way back, this leaves English active again for whatever runs next.
    await applyLanguage('en', doc);
    expect(doc.documentElement).toMatchObject({ lang: 'en-US', dir: 'ltr' });
  });
});

import { i18n, type Messages } from '@lingui/core';
import type { PreferencesStore } from '../platform/preferences/types';
import { PrefKeys } from '../platform/preferences/keys';
import type en from './en.json';
import appTexts from 'virtual:messages/en/app';

export { i18n };

export type Language = 'en' | 'ar';

type Catalogue = typeof en;
/** Every text's name, "area.key", as the English catalogue spells it. */
export type MessageKey = {
  [A in keyof Catalogue]: `${A & string}.${keyof Catalogue[A] & string}`;
}[keyof Catalogue];
export type MessageValues = Record<string, string | number>;

// Arabic keeps Western digits in amounts, counts and dates, as the backend sends them.
const LOCALES: Record<Language, string[]> = { en: ['en-US'], ar: ['ar-u-nu-latn'] };
const DOCUMENT: Record<Language, { lang: string; dir: 'ltr' | 'rtl' }> = {
  en: { lang: 'en-US', dir: 'ltr' },
  ar: { lang: 'ar', dir: 'rtl' },
};

// The shell's own texts (splash, a failed screen) are there from the start.
i18n.load('en', appTexts);
i18n.activate('en', LOCALES.en);

/**
 * Adds one area's English texts; each screen's module adds its own, so that English texts
 * load with the code that shows them. Arabic loads whole, when chosen.
 */
export function addEnglish(messages: Messages): void {
  i18n.load('en', messages);
}

/** The language of a stored choice, else of the phone: Arabic for "ar…", English otherwise. */
export function chooseLanguage(stored: string | undefined, phoneTag: string): Language {
  if (stored === 'en' || stored === 'ar') return stored;
  return /^ar(-|_|$)/i.test(phoneTag) ? 'ar' : 'en';
}

export function currentLanguage(): Language {
  return i18n.locale === 'ar' ? 'ar' : 'en';
}

let arabic: Promise<void> | undefined;

/** Makes `language` the shown one: its texts (fetched once), the document's lang and direction. */
export async function applyLanguage(language: Language, doc: Document = document): Promise<void> {
  if (language === 'ar') {
    arabic ??= import('virtual:messages/ar').then(
      (m) => i18n.load('ar', m.default),
      (error: unknown) => {
        arabic = undefined;
        throw error;
      },
    );
    await arabic;
  }
  const root = doc.documentElement;
  root.lang = DOCUMENT[language].lang;
  root.dir = DOCUMENT[language].dir;
  i18n.activate(language, LOCALES[language]);
}

/** The member's choice from the menu: shown at once and kept for the next start. */
export async function switchLanguage(
  language: Language,
  preferences: PreferencesStore,
): Promise<void> {
  await applyLanguage(language);
  await preferences.setString(PrefKeys.language, language);
}

/** A text outside React (a message queued by a service, a title): in the language now shown. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

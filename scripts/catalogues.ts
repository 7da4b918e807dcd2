import { compileMessage } from '@lingui/message-utils/compileMessage';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Where the catalogues live: one file per language, texts grouped by area. */
export const CATALOGUE_DIR = fileURLToPath(new URL('../src/i18n/', import.meta.url));
export const LANGUAGES = ['en', 'ar'] as const;

export type Catalogue = Record<string, Record<string, string>>;

export function readCatalogue(language: string): Catalogue {
  return JSON.parse(readFileSync(`${CATALOGUE_DIR}${language}.json`, 'utf8')) as Catalogue;
}

/** The catalogue's texts (of one area, or all) under flat "area.key" names, as written. */
export function flatten(catalogue: Catalogue, area?: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, texts] of Object.entries(catalogue)) {
    if (area !== undefined && name !== area) continue;
    for (const [key, text] of Object.entries(texts)) out[`${name}.${key}`] = text;
  }
  return out;
}

const PREFIX = 'virtual:messages/';

/**
 * `virtual:messages/en/login` is the compiled English texts of one area, so that each
 * screen's texts load with its code; `virtual:messages/ar` is a whole language at once.
 * Messages are compiled here, so the app carries no message parser.
 */
export function catalogues(): Plugin {
  return {
    name: 'catalogues',
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const [language, area] = id.slice(PREFIX.length + 1).split('/');
      if (!language || !(LANGUAGES as readonly string[]).includes(language))
        throw new Error(`No catalogue for ${id}`);
      this.addWatchFile(`${CATALOGUE_DIR}${language}.json`);
      const catalogue = readCatalogue(language);
      if (area !== undefined && !(area in catalogue))
        throw new Error(`The ${language} catalogue has no area "${area}"`);
      const compiled = Object.fromEntries(
        Object.entries(flatten(catalogue, area)).map(([key, text]) => [key, compileMessage(text)]),
      );
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}

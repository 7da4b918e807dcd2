import { useSyncExternalStore } from 'react';
import { i18n, type MessageKey, type MessageValues } from './i18n';

export type Translate = (key: MessageKey, values?: MessageValues) => string;

const subscribe = (changed: () => void) => i18n.on('change', changed);
const locale = () => i18n.locale;
const translators = new Map<string, Translate>();

/**
 * The text of a catalogue key in the language now shown. A component redraws when the
 * language changes (not when a screen's English texts are added), keeping its state.
 */
export function useT(): Translate {
  const shown = useSyncExternalStore(subscribe, locale);
  let translate = translators.get(shown);
  if (!translate) {
    translate = (key, values) => i18n._(key, values);
    translators.set(shown, translate);
  }
  return translate;
}

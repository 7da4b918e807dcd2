import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { currentLanguage, t } from '../../i18n/i18n';

/**
 * The calendar dialog. Made from the toolkit's elements directly rather than its React
 * wrappers: a wrapper used by any screen lands in the first screen's bundle, and the
 * calendar is large.
 */
export interface DateDialog {
  /** Completes with the picked day as "yyyy-MM-dd…" text, or undefined when cancelled. */
  result: Promise<string | undefined>;
  dismiss(): void;
}

export function openDateDialog(options: { value: string; min: string; max: string }): DateDialog {
  defineModal();
  defineDatetime();
  defineButton();
  defineButtons();
  const modal = document.createElement('ion-modal');
  modal.className = 'date-picker';
  const datetime = document.createElement('ion-datetime');
  datetime.presentation = 'date';
  datetime.value = options.value;
  datetime.min = options.min;
  datetime.max = options.max;
  // The buttons are the app's own, in the page's tree: the calendar's built-in ones take
  // the toolkit's upper-case look from inside it, where the app's button style cannot reach.
  const buttons = document.createElement('ion-buttons');
  buttons.slot = 'buttons';
  const button = (text: string, onClick: () => void) => {
    const el = document.createElement('ion-button');
    el.fill = 'clear';
    el.textContent = text;
    el.addEventListener('click', onClick);
    buttons.append(el);
  };
  button(t('member.cancel'), () => void datetime.cancel(true));
  button(t('member.ok'), () => void datetime.confirm(true));
  datetime.append(buttons);
  // Month and day names in the shown language, with Western digits.
  datetime.locale = currentLanguage() === 'ar' ? 'ar-u-nu-latn' : 'en-US';
  modal.append(datetime);
  (document.querySelector('ion-app') ?? document.body).append(modal);
  // With its own buttons the calendar closes with the confirm role only through OK; its value
  // is then the shown day, also when the member never touched another one.
  const result = modal
    .present()
    .then(() => modal.onDidDismiss())
    .then(({ role }) => {
      const value = datetime.value;
      return role === 'datetime-confirm' && typeof value === 'string' ? value : undefined;
    })
    .finally(() => modal.remove());
  return { result, dismiss: () => void modal.dismiss(undefined, 'cancel') };
}

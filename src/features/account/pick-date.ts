import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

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
  const modal = document.createElement('ion-modal');
  modal.className = 'date-picker';
  const datetime = document.createElement('ion-datetime');
  datetime.presentation = 'date';
  datetime.value = options.value;
  datetime.min = options.min;
  datetime.max = options.max;
  datetime.showDefaultButtons = true;
  datetime.cancelText = 'Cancel';
  datetime.doneText = 'OK';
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

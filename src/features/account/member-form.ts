import type { AsYouTypeFormatter } from '../../platform/phone-numbers/types';

/** "+", then every digit of the calling code and of the Mobile text, in order. */
export function buildPhoneNumber(prefix: number, mobile: string): string {
  return `+${`${prefix}${mobile}`.replace(/[\D]/g, '')}`;
}

/** The Mobile text without any "+" and calling code in it, wherever they stand. */
export function withoutCallingCode(mobile: string, prefix: number): string {
  return mobile.split(`+${prefix}`).join('');
}

/** A date as "yyyy-MM-dd". */
export function dateText(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * As-you-type formatting of the Mobile field that the member can cancel: deleting a
 * character that the formatting put in stops it until the field has been emptied.
 */
export class CancellableFormatting {
  private active = true;

  constructor(
    private readonly formatter: AsYouTypeFormatter,
    private shown: string,
  ) {}

  get formatting(): boolean {
    return this.active;
  }

  /** The text to show after the member changed the field to `typed`. */
  input(typed: string): string {
    if (typed === '') {
      this.active = true;
    } else if (this.active && this.removedOnlyInserted(typed)) {
      this.active = false;
    } else if (this.active) {
      typed = this.formatter.format(typed);
    }
    this.shown = typed;
    return typed;
  }

  // A deletion that took away only characters the formatter put in: the digits are unchanged.
  private removedOnlyInserted(typed: string): boolean {
    if (typed.length >= this.shown.length) return false;
    const formatted = this.formatter.format(this.shown);
    return formatted === this.shown && significant(typed) === significant(this.shown);
  }
}

const significant = (text: string) => text.replace(/[^\d+]/g, '');

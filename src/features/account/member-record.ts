import { AppUser } from '../../models/app-user';
import type { Region } from '../../ui/region';
import type { AsYouTypeFormatter } from '../../platform/phone-numbers/types';

/**
 * "+", then every digit of the calling code and of the Mobile text, in order. A Mobile text
 * that begins with the region's own calling code, after "+" or "00", already holds it: it is
 * not put in front a second time.
 */
export function buildPhoneNumber(prefix: number, mobile: string): string {
  const typed = mobile.replace(/[^\d+]/g, '');
  const own = [`+${prefix}`, `00${prefix}`].find((start) => typed.startsWith(start));
  const national = own === undefined ? mobile : typed.slice(own.length);
  return `+${`${prefix}${national}`.replace(/[\D]/g, '')}`;
}

/**
 * The Mobile text without any "+" and calling code in it, wherever they stand. A number that
 * was saved with its calling code twice ("+962962…") loses the second one only when the text
 * left is not a number of the region and the text without the second code is: a national
 * number may well begin with the calling code's digits (+91 91234 56789 in India).
 */
export async function withoutCallingCode(
  mobile: string,
  region: { code: string; prefix: number },
  isValid: (text: string, regionCode: string) => Promise<boolean | undefined>,
): Promise<string> {
  const code = String(region.prefix);
  const rest = mobile.split(`+${code}`).join('');
  if (!mobile.startsWith(`+${code}${code}`)) return rest;
  const once = rest.slice(code.length);
  // Read with the calling code in front: the parser would take a national text that starts
  // with the code's digits for the code and the number after it.
  const [restValid, onceValid] = await Promise.all([
    isValid(`+${code}${rest}`, region.code),
    isValid(`+${code}${once}`, region.code),
  ]);
  return restValid !== true && onceValid === true ? once : rest;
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

export type MemberField =
  'email' | 'password' | 'firstName' | 'lastName' | 'country' | 'mobile' | 'address' | 'birthDate';
export type Gender = 'male' | 'female';

/** What the form holds, as typed. */
export interface MemberValues {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  mobile: string;
  address: string;
  birthDate: string;
  gender: Gender;
}

/** What a checked form gives its screen: the texts, the region and the phone number built from them. */
export interface CheckedMember extends MemberValues {
  region: Region;
  phoneNumber: string;
}

/** The record a checked form sends: registration adds its password and inviter. */
export function memberRecord(member: CheckedMember, extra: Partial<AppUser> = {}): AppUser {
  return new AppUser({
    firstName: member.firstName,
    lastName: member.lastName,
    email: member.email,
    gender: member.gender,
    birthDate: member.birthDate,
    address: member.address,
    phoneNumber: member.phoneNumber,
    countryCode: String(member.region.prefix),
    role: 'Client',
    ...extra,
  });
}

export const FIRST_DATE = '1900-01-01';

/**
 * The picker's last date. The toolkit's calendar lays out every year between its first and
 * last dates: with years up to 9999 opening it froze the page for about 40 seconds, while a
 * hundred years ahead opens at once and still leaves no real date out.
 */
export function lastDate(now: Date): string {
  return `${now.getFullYear() + 100}-12-31`;
}

/** The date and time as local ISO text without a zone, which the date picker reads. */
export function localIso(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dateText(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The day of `iso` at the time of day of `time`: the picker changes only the day. */
export function fromIsoDate(iso: string, time: Date): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return undefined;
  const d = new Date(time.getTime());
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d;
}

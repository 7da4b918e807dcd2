/**
 * The page's own login (drawn into index.html when the app is built) takes typing and presses
 * before the app's code has arrived. When the app's login replaces it, it starts from what the
 * member did there: the fields' texts, where the focus and caret were, and the first button
 * pressed, which it then presses itself.
 */

import { PAGE_LOGIN } from '../../app/page-login';

/** The login's parts, found by the same selectors in the page's copy and the app's view. */
export const LOGIN_PARTS = {
  email: 'input[autocomplete="username"]',
  password: 'input[autocomplete="current-password"]',
  forgot: 'button.forgot',
  signIn: 'button.sign-in',
  passkey: 'button.passkey',
  createAccount: 'button.create-account',
} as const;

export type LoginPart = keyof typeof LOGIN_PARTS;

export type EarlyLogin = {
  email: string;
  password: string;
  focus?: {
    part: LoginPart;
    start: number | null;
    end: number | null;
    direction: 'forward' | 'backward' | 'none' | null;
  };
  /** The button pressed before the app was there (Enter in a field is Sign in). */
  press?: LoginPart;
};

const parts = Object.entries(LOGIN_PARTS) as [LoginPart, string][];

/**
 * What the member has done so far on the page's own login, while it is on screen; nothing
 * once it has gone (or where the page showed the splash instead).
 */
export function readEarlyLogin(doc: Document = document): EarlyLogin | undefined {
  if (doc.documentElement.getAttribute('data-boot') !== 'login') return undefined;
  const form = [
    ...(doc.getElementById(PAGE_LOGIN)?.querySelectorAll<HTMLFormElement>('.boot-login form') ??
      []),
  ].find((f) => f.getClientRects().length > 0);
  if (!form) return undefined;
  const text = (selector: string) => form.querySelector<HTMLInputElement>(selector)?.value ?? '';
  const early: EarlyLogin = {
    email: text(LOGIN_PARTS.email),
    password: text(LOGIN_PARTS.password),
  };
  const active = doc.activeElement;
  const focused =
    active && form.contains(active) ? parts.find(([, s]) => active.matches(s)) : undefined;
  if (focused) {
    const input = active instanceof HTMLInputElement ? active : null;
    early.focus = {
      part: focused[0],
      start: input?.selectionStart ?? null,
      end: input?.selectionEnd ?? null,
      direction: input?.selectionDirection ?? null,
    };
  }
  const press = (doc.defaultView as { __qmEarly?: { press?: string | null } } | null)?.__qmEarly
    ?.press;
  if (press && press in LOGIN_PARTS) early.press = press as LoginPart;
  return early;
}

/** The focus and caret where they were on the page's copy, now in the app's login. */
export function restoreFocus(page: HTMLElement, focus: EarlyLogin['focus']) {
  if (!focus) return;
  const el = page.querySelector<HTMLElement>(LOGIN_PARTS[focus.part]);
  if (!el) return;
  el.focus({ preventScroll: true });
  if (el instanceof HTMLInputElement && focus.start !== null && focus.end !== null)
    el.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
}

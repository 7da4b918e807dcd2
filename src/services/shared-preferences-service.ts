import { AppUser } from '../models/app-user';
import { stringify } from 'lossless-json';
import { asObject, parseJson } from '../models/json';
import type { PreferencesStore } from '../platform/preferences/types';
import type { LocalNotificationService } from '../platform/local-notifications/types';

import { KEPT_AT_SIGN_OUT, PrefKeys, type PrefKey } from '../platform/preferences/keys';

export const TOKEN_KEY = PrefKeys.token;
export const EMAIL_KEY = PrefKeys.email;
export const USER_KEY = PrefKeys.user;
export const USER_ID_KEY = PrefKeys.userId;

/** What a profile save may change of the current user. */
const PROFILE_FIELDS = [
  'firstName',
  'lastName',
  'email',
  'phoneNumber',
  'address',
  'gender',
  'country',
  'birthDate',
] as const;

export class NoCurrentUserError extends Error {
  constructor() {
    super('The current user has not been set');
    this.name = 'NoCurrentUserError';
  }
}

/** The one keeper of the current user and of the stored login. */
export class SharedPreferencesService {
  private static _singleton?: SharedPreferencesService;

  /** The current user of this run; not cleared by a reset. */
  user?: AppUser;

  constructor(readonly preferences: PreferencesStore) {}

  /** The app-wide instance, bound to the preferences store on first use. */
  static instance(preferences?: PreferencesStore): SharedPreferencesService {
    if (!SharedPreferencesService._singleton) {
      if (!preferences)
        throw new Error('SharedPreferencesService needs its preferences store on first use');
      SharedPreferencesService._singleton = new SharedPreferencesService(preferences);
    }
    return SharedPreferencesService._singleton;
  }

  async getLoggedInUser(): Promise<AppUser> {
    if (!this.user) throw new NoCurrentUserError();
    return this.user;
  }

  /** The member id of the stored sign-in, also when no current user is set (an offline start). */
  async storedMemberId(): Promise<string | undefined> {
    return this.preferences.getString(USER_ID_KEY);
  }

  /**
   * Keeps a member the backend just returned: it becomes the current user and the stored
   * login. `answerText` is stored as the offline copy, without any password.
   */
  async keepFetchedMember(user: AppUser, answerText: string, asSignIn: boolean): Promise<void> {
    if (user.email === undefined) return;
    user.isOffline = false;
    this.user = user;
    if (user.token === undefined) throw new Error('The answer holds no token');
    await this.preferences.setString(TOKEN_KEY, user.token);
    await this.preferences.setString(EMAIL_KEY, user.email);
    await this.preferences.setString(USER_KEY, withoutPassword(answerText));
    if (asSignIn) {
      if (user.id === undefined) throw new Error('The answer holds no id');
      await this.preferences.setString(USER_ID_KEY, user.id);
      this.loginChanged();
    }
  }

  /**
   * Keeps a profile the backend has just saved: the current user and the stored copy take its
   * fields, and keep what the answer does not carry (the token, above all).
   */
  async keepSavedProfile(saved: AppUser, answerText: string): Promise<void> {
    const user = this.user;
    if (!user) return;
    const answer = asObject(parseJson(withoutPassword(answerText)), 'the saved member');
    for (const key of PROFILE_FIELDS) {
      const value = saved[key];
      if (value !== undefined && Object.prototype.hasOwnProperty.call(answer, key))
        user[key] = value;
    }
    const stored = await this.preferences.getString(USER_KEY);
    const copy =
      stored === undefined
        ? answer
        : { ...asObject(parseJson(stored), 'the stored member'), ...answer };
    if (user.token !== undefined) copy['token'] = user.token;
    await this.preferences.setString(USER_KEY, stringify(copy) ?? 'null');
    if (user.email !== undefined) await this.preferences.setString(EMAIL_KEY, user.email);
    for (const listener of this.listeners) listener(user);
  }

  private readonly listeners = new Set<(user: AppUser) => void>();
  private readonly loginListeners = new Set<() => void>();

  /** Called after each sign-in and sign-out, once the stored login holds it; returns the unsubscribe. */
  onLoginChanged(listener: () => void): () => void {
    this.loginListeners.add(listener);
    return () => void this.loginListeners.delete(listener);
  }

  private loginChanged(): void {
    for (const listener of [...this.loginListeners]) listener();
  }

  /** Called whenever the current user's own data changed; returns the unsubscribe. */
  onUserChanged(listener: (user: AppUser) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Rebuilds the member from the stored copy, for a start without network. */
  async getSnapshatUser(notifications: LocalNotificationService): Promise<AppUser> {
    const text = await this.preferences.getString(USER_KEY);
    if (text === undefined) throw new Error('No stored copy of the member');
    const user = AppUser.fromJson(asObject(parseJson(text), 'the stored member'));
    const details = await notifications.getLaunchDetails();
    if (!details) throw new Error('The local-notification service reported no launch details');
    user.isOffline = true;
    user.notificationAppLaunchDetails = details;
    return user;
  }

  /**
   * Removes every entry, the stored login and the unread counters alike, but the device key
   * (the backend still knows this installation after a sign-out) and the chosen language.
   */
  async resetSharedPreferences(): Promise<void> {
    const kept: [PrefKey, string][] = [];
    for (const key of KEPT_AT_SIGN_OUT as readonly PrefKey[]) {
      const value = await this.preferences.getString(key);
      if (value !== undefined) kept.push([key, value]);
    }
    await this.preferences.clear();
    for (const [key, value] of kept) await this.preferences.setString(key, value);
    this.loginChanged();
  }
}

/**
 * The answer text minus a top-level "password" key, so that a password never rests on the
 * phone, and minus the device key, which has an entry of its own. Everything else, numbers
 * included, keeps its exact text.
 */
export function withoutPassword(answerText: string): string {
  const value = parseJson(answerText);
  const obj = asObject(value, 'the member answer');
  const has = (key: string) => Object.prototype.hasOwnProperty.call(obj, key);
  if (!has('password') && !has('deviceKey')) return answerText;
  const { password: _dropped, deviceKey: _kept, ...rest } = obj;
  // lossless-json writes every number back with its original text.
  return stringify(rest) ?? 'null';
}

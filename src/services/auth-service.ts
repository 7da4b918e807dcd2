import { AppUser } from '../models/app-user';
import { asObject, messageEntry } from '../models/json';
import type { LocalNotificationService } from '../platform/local-notifications/types';
import { FailedToPostError, send, type Answer, type ServiceContext } from './http';
import type { MessageSink } from './messages';
import { EMAIL_KEY, TOKEN_KEY, type SharedPreferencesService } from './shared-preferences-service';
import { refusal } from './values-form';
import { holdsLogin, PrefKeys } from '../platform/preferences/keys';

/**
 * Keeps the member of a sign-in's 200 answer (by password or by passkey): the stored login
 * and the device key, which is kept across sign-outs; a backend that gives none leaves the
 * store as it was.
 */
export async function keepSignIn(
  ctx: ServiceContext,
  session: SharedPreferencesService,
  answer: Answer,
): Promise<AppUser> {
  const json = asObject(answer.json());
  const user = AppUser.fromJson(json);
  await session.keepFetchedMember(user, answer.text(), true);
  const deviceKey = json.deviceKey;
  if (typeof deviceKey === 'string' && deviceKey !== '')
    await ctx.preferences.setString(PrefKeys.deviceKey, deviceKey);
  return user;
}

/** The stored device key as a body entry, or nothing before the first sign-in. */
export async function storedDeviceKey(ctx: ServiceContext): Promise<{ DeviceKey?: string }> {
  const key = await ctx.preferences.getString(PrefKeys.deviceKey);
  return key === undefined ? {} : { DeviceKey: key };
}

/** The account endpoints: sign-in, current user, registration, profile, reset, push token. */
export class AuthService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly session: SharedPreferencesService,
  ) {}

  async login(email: string, password: string): Promise<AppUser> {
    const answer = await send(this.ctx, {
      method: 'POST',
      path: 'api/Authenticate/login',
      auth: { kind: 'none' },
      json: { Username: email, Password: password, ...(await this.deviceKey()) },
    });
    if (answer.status !== 200) throw new FailedToPostError(answer.status);
    return keepSignIn(this.ctx, this.session, answer);
  }

  /**
   * The current member for the stored login, or undefined when the backend refuses it (any
   * status but 200 below 500). A server error fails, as no answer does: neither says that
   * the login is no longer good.
   */
  async getUser(notifications: LocalNotificationService): Promise<AppUser | undefined> {
    const details = await notifications.getLaunchDetails();
    const prefs = this.ctx.preferences;
    let email = '';
    let authorization = '';
    if (holdsLogin(await prefs.getKeys())) {
      const token = await prefs.getString(TOKEN_KEY);
      const stored = await prefs.getString(EMAIL_KEY);
      if (token === undefined || stored === undefined)
        throw new Error('The stored login is incomplete');
      authorization = `Bearer ${token}`;
      email = stored;
    }
    const answer = await send(this.ctx, {
      method: 'POST',
      path: 'api/Authenticate/getUser',
      auth: { kind: 'value', value: authorization },
      json: { Email: email },
    });
    if (answer.status >= 500) throw new FailedToPostError(answer.status);
    if (answer.status !== 200) return undefined;
    const user = AppUser.fromJson(asObject(answer.json()));
    if (!details) throw new Error('The local-notification service reported no launch details');
    user.notificationAppLaunchDetails = details;
    await this.session.keepFetchedMember(user, answer.text(), false);
    return user;
  }

  registerUser(user: AppUser, screen: MessageSink): Promise<AppUser | undefined> {
    return this.sendMember('api/Authenticate/registerByInviteApp', false, 'Message', user, screen);
  }

  /** On success the current user and the stored copy hold what was saved. */
  updateUser(user: AppUser, screen: MessageSink): Promise<AppUser | undefined> {
    return this.sendMember(
      'api/Authenticate/updateUser',
      true,
      'message',
      user,
      screen,
      (saved, text) => this.session.keepSavedProfile(saved, text),
    );
  }

  private async sendMember(
    path: string,
    authenticated: boolean,
    messageKey: string,
    user: AppUser,
    screen: MessageSink,
    keep?: (saved: AppUser, answerText: string) => Promise<void>,
  ): Promise<AppUser | undefined> {
    const answer = await send(this.ctx, {
      method: 'POST',
      path,
      auth: authenticated ? { kind: 'stored' } : { kind: 'none' },
      json: user.toJson(),
    });
    if (answer.status === 200) {
      const saved = AppUser.fromJson(asObject(answer.json()));
      await keep?.(saved, answer.text());
      return saved;
    }
    screen.showError(messageEntry(answer.json(), messageKey));
    return undefined;
  }

  async resetPasswordRequest(email: string): Promise<true> {
    return this.resetStep('api/Authenticate/ResetPassword', 200, { Email: email });
  }

  async verifyResetPasswordToken(email: string, code: string): Promise<true> {
    return this.resetStep('api/Authenticate/verifyResetPasswordCode', 201, {
      Email: email,
      Code: code,
    });
  }

  /** Changes the password with the code that the backend verified for this e-mail. */
  async resetPassword(email: string, password: string, code: string): Promise<true> {
    return this.resetStep('api/Authenticate/changePassword', 200, {
      Email: email,
      Password: password,
      Code: code,
      Internal: true,
    });
  }

  private async resetStep(path: string, success: number, body: object): Promise<true> {
    const json = { ...body, ...(await this.deviceKey()) };
    const answer = await send(this.ctx, { method: 'POST', path, auth: { kind: 'none' }, json });
    if (answer.status === success) return true;
    let refused;
    try {
      refused = refusal(answer);
    } catch (error) {
      // A server's error page is an outage, not a refusal that cannot be read.
      if (answer.status >= 500) throw new FailedToPostError(answer.status, { cause: error });
      throw error;
    }
    throw refused;
  }

  /**
   * The stored device key as a body entry, or nothing before the first sign-in: the backend
   * lets the member's own installation through whatever strangers try elsewhere, and a
   * backend that does not know the key ignores it.
   */
  private deviceKey(): Promise<{ DeviceKey?: string }> {
    return storedDeviceKey(this.ctx);
  }

  /** Records the push token; the answer is not looked at. */
  async sendToken(userId: string, firebaseToken: string, deviceId: string): Promise<void> {
    await send(this.ctx, {
      method: 'POST',
      path: 'api/FirebaseUser',
      auth: { kind: 'stored' },
      json: { userId, firebaseToken, deviceId },
    });
  }
}

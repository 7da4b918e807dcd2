import type { AppUser } from '../models/app-user';
import { PlatformError } from '../platform/errors';
import type { AuthService } from '../services/auth-service';
import type { AppEnv } from './env';

/**
 * The start-up check: with a network, ask the backend for the stored login's member;
 * without one (or when a platform service fails), rebuild it from the stored copy.
 */
export async function checkUser(env: AppEnv, auth: AuthService): Promise<AppUser | undefined> {
  try {
    const connection = await env.ports.connectivity.check();
    if (connection !== 'none') return await auth.getUser(env.ports.localNotifications);
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    env.log.write(error.message);
  }
  return env.session.getSnapshatUser(env.ports.localNotifications);
}

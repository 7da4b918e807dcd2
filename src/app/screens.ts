import type { ComponentType } from 'react';
import type { AppUser } from '../models/app-user';

/**
 * Screens that load on demand, so that the first screen carries only its own code.
 * Each loader is kept as one function: the navigator caches by loader.
 */
export const screens = {
  dashboard: (): Promise<ComponentType<{ member: AppUser }>> =>
    import('../pages/MemberHome').then((m) => m.MemberHome),
  register: (): Promise<ComponentType<{ parentId?: string }>> =>
    import('../pages/NotYetBuilt').then((m) => m.notYetBuilt('Registration')),
  resetRequest: (): Promise<ComponentType<object>> =>
    import('../pages/NotYetBuilt').then((m) => m.notYetBuilt('Password reset')),
};

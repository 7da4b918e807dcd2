import type { ComponentType } from 'react';
import type { AppUser } from '../models/app-user';

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * Screens that load on demand, so that the first screen carries only its own code.
 * Each loader is one function for the whole run: the navigator caches by loader.
 */
export const screens = {
  dashboard: (() => import('../pages/DashboardScreen').then((m) => m.DashboardScreen)) as Loader<{ member: AppUser }>,

  register: (() => import('../account/RegisterScreen').then((m) => m.RegisterScreen)) as Loader<{ parentId?: string }>,

  profile: (() => import('../pages/ProfileScreen').then((m) => m.ProfileScreen)) as Loader<object>,

  resetRequest: (() =>
    import('../password-reset/ResetPasswordRequestScreen').then((m) => m.ResetPasswordRequestScreen)) as Loader<object>,

  tasks: (() => import('../pages/TaskScreen').then((m) => m.TaskScreen)) as Loader<object>,

  generation: (() => import('../pages/GenerationScreen').then((m) => m.GenerationScreen)) as Loader<object>,

  paymentMethod: (() => import('../pages/PaymentMethodScreen').then((m) => m.PaymentMethodScreen)) as Loader<object>,

  requestPayments: (() => import('../pages/RequestPaymentScreen').then((m) => m.RequestPaymentScreen)) as Loader<object>,

  transactions: (() => import('../pages/TransactionScreen').then((m) => m.TransactionScreen)) as Loader<object>,
};

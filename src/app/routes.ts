import type { ComponentType } from 'react';
import { LoginScreen } from '../features/account/LoginScreen';
import type { AppUser } from '../models/app-user';
import { startDownlineWorker } from '../features/generation/downline-spare';

/**
 * Every page of the app by its route name, with the properties it is opened with.
 * The route name is also what analytics reports for the page.
 */
export interface RouteParams {
  login: object;
  register: { parentId?: string };
  profile: object;
  dashboard: { member: AppUser };
  invitationQr: object;
  resetRequest: object;
  resetVerification: { email: string };
  resetPassword: { email: string; code: string };
  tasks: object;
  generation: object;
  paymentMethod: object;
  requestPayments: object;
  transactions: object;
}

export type RouteName = keyof RouteParams;

/** The routes opened without properties (a menu entry, a link to a page). */
export type PlainRouteName = { [N in RouteName]: object extends RouteParams[N] ? N : never }[RouteName];

/** How a page's code is reached: in the first bundle, or loaded on demand. */
export type Route<P> = { readonly component: ComponentType<P> } | { readonly load: () => Promise<ComponentType<P>> };

export type RouteTable = { readonly [N in RouteName]: Route<RouteParams[N]> };

/**
 * The one table of pages. Only the first screen is in the first bundle; every other page
 * loads on demand, so that the first screen carries only its own code.
 */
export const routes = {
  login: { component: LoginScreen },
  register: { load: () => import('../features/account/RegisterScreen').then((m) => m.RegisterScreen) },
  profile: { load: () => import('../features/account/ProfileScreen').then((m) => m.ProfileScreen) },
  dashboard: { load: () => import('../features/dashboard/DashboardScreen').then((m) => m.DashboardScreen) },
  invitationQr: { load: () => import('../features/dashboard/InvitationQrScreen').then((m) => m.InvitationQrScreen) },
  resetRequest: {
    load: () => import('../features/password-reset/screens').then((m) => m.ResetPasswordRequestScreen),
  },
  resetVerification: {
    load: () =>
      import('../features/password-reset/screens').then((m) => m.ResetPasswordVerificationTokenScreen),
  },
  resetPassword: { load: () => import('../features/password-reset/screens').then((m) => m.ResetPasswordScreen) },
  tasks: { load: () => import('../features/tasks/TaskScreen').then((m) => m.TaskScreen) },
  generation: {
    load: () => {
      startDownlineWorker();
      return import('../features/generation/GenerationScreen').then((m) => m.GenerationScreen);
    },
  },
  paymentMethod: { load: () => import('../features/payouts/PaymentMethodScreen').then((m) => m.PaymentMethodScreen) },
  requestPayments: { load: () => import('../features/payouts/RequestPaymentScreen').then((m) => m.RequestPaymentScreen) },
  transactions: { load: () => import('../features/payouts/TransactionScreen').then((m) => m.TransactionScreen) },
} satisfies RouteTable;

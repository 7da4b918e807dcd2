/*
 * Maps each route name to either a component at hand or a function that fetches one through a
 * dynamic import. `satisfies` checks every entry against the properties its route is opened with,
 * and rejects a missing or unknown name, while the table keeps its own narrower type.
 */
import { LoginScreen } from '../features/account/LoginScreen';
import { startDownlineWorker } from '../features/generation/downline-spare';
import type { RouteTable } from './route-types';

/**
 * The one table of pages. Only the first screen is in the first bundle; every other page
 * loads on demand, so that the first screen carries only its own code.
 */
export const routes = {
  login: { component: LoginScreen },
  register: {
    load: () => import('../features/account/RegisterScreen').then((m) => m.RegisterScreen),
  },
  profile: { load: () => import('../features/account/ProfileScreen').then((m) => m.ProfileScreen) },
  dashboard: {
    load: () => import('../features/dashboard/DashboardScreen').then((m) => m.DashboardScreen),
  },
  invitationQr: {
    load: () =>
      import('../features/dashboard/InvitationQrScreen').then((m) => m.InvitationQrScreen),
  },
  resetRequest: {
    // The three reset pages come from one module, so once the first of them has loaded, the next
    // steps need no further download.
    load: () =>
      import('../features/password-reset/screens').then((m) => m.ResetPasswordRequestScreen),
  },
  resetVerification: {
    load: () =>
      import('../features/password-reset/screens').then(
        (m) => m.ResetPasswordVerificationTokenScreen,
      ),
  },
  resetPassword: {
    load: () => import('../features/password-reset/screens').then((m) => m.ResetPasswordScreen),
  },
  tasks: { load: () => import('../features/tasks/TaskScreen').then((m) => m.TaskScreen) },
  generation: {
    load: () => {
      // Called before the import is requested, so it does not wait for the screen's code. It runs
      // on each call of `load`, not just on the first.
      startDownlineWorker();
      return import('../features/generation/GenerationScreen').then((m) => m.GenerationScreen);
    },
  },
  paymentMethod: {
    load: () =>
      import('../features/payouts/PaymentMethodScreen').then((m) => m.PaymentMethodScreen),
  },
  requestPayments: {
    load: () =>
      import('../features/payouts/RequestPaymentScreen').then((m) => m.RequestPaymentScreen),
  },
  transactions: {
    load: () => import('../features/payouts/TransactionScreen').then((m) => m.TransactionScreen),
  },
  passkeys: {
    load: () => import('../features/account/PasskeysScreen').then((m) => m.PasskeysScreen),
  },
} satisfies RouteTable;

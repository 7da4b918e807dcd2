import type { ComponentType } from 'react';
import type { AppUser } from '../models/app-user';

/**
 * Every page of the app by its route name, with the properties it is opened with.
 * The route name is also what analytics reports for the page.
 */
export interface RouteParams {
  /** `email`: the address to start with (the member just registered). */
  login: { email?: string };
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
  passkeys: object;
}

export type RouteName = keyof RouteParams;

/** The routes opened without properties (a menu entry, a link to a page). */
export type PlainRouteName = {
  [N in RouteName]: object extends RouteParams[N] ? N : never;
}[RouteName];

/** How a page's code is reached: in the first bundle, or loaded on demand. */
export type Route<P> =
  { readonly component: ComponentType<P> } | { readonly load: () => Promise<ComponentType<P>> };

export type RouteTable = { readonly [N in RouteName]: Route<RouteParams[N]> };

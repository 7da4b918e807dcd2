import type { AppConfig } from '../config';

type LinkConfig = Pick<AppConfig, 'scheme' | 'webSiteHost'>;

/** The long invitation link: the web site's create-account page and the member's identifier. */
export function invitationLink(config: LinkConfig, memberId: string): string {
  return `${config.scheme}://${config.webSiteHost}/#/create-account/${memberId}`;
}

/** The advertiser page of a member, as shared from the top bar. */
export function advertiserLink(config: LinkConfig, memberId: string): string {
  return `${config.scheme}://${config.webSiteHost}/#/advertiser/${memberId}`;
}

/**
 * The invitation link the member hands on: the short link when the short-link service makes
 * one, otherwise the long link, which invites just as well.
 */
export async function memberInvitationLink(
  config: LinkConfig,
  session: { getLoggedInUser(): Promise<{ id?: string }> },
  users: { createLink(): Promise<string> },
): Promise<string> {
  const me = await session.getLoggedInUser();
  if (me.id === undefined) throw new Error('The signed-in member has no id');
  const short = await users.createLink();
  return short !== '' ? short : invitationLink(config, me.id);
}

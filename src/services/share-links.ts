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
 * one, otherwise the long link, which invites just as well. After a start without network
 * there is no current member, but the stored login still names the member: the long link.
 */
export async function memberInvitationLink(
  config: LinkConfig,
  session: { user?: { id?: string }; storedMemberId(): Promise<string | undefined> },
  users: { createLink(): Promise<string> },
): Promise<string> {
  if (session.user === undefined) {
    const stored = await session.storedMemberId();
    if (stored === undefined) throw new Error('No member is signed in');
    return invitationLink(config, stored);
  }
  if (session.user.id === undefined) throw new Error('The signed-in member has no id');
  const short = await users.createLink();
  return short !== '' ? short : invitationLink(config, session.user.id);
}

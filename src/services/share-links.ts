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

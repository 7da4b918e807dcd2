import { CREATE_ACCOUNT, type InvitationLinkSource } from '../platform/invitation-links/types';
import type { DebugLog } from './debug-log';
import { navState } from './navigation';

/** The inviter's identifier in a link: its fragment without any "/create-account/". */
export function inviterOf(link: string): string {
  const hash = link.indexOf('#');
  const fragment = hash < 0 ? '' : link.slice(hash + 1);
  return fragment.split(CREATE_ACCOUNT).join('');
}

export type OpenRegistration = (parentId: string) => Promise<void>;

const pushRegistration: OpenRegistration = (parentId) => navState.go('register', { parentId });

/** Opens registration for every link that reaches the running app; for the whole run. */
export function subscribeInvitationLinks(
  source: InvitationLinkSource,
  log: DebugLog,
  open: OpenRegistration = pushRegistration,
) {
  return source.onLink((link) => {
    open(inviterOf(link)).catch((e) => log.error('invitation link', e));
  });
}

/** Opens registration for the link that started the app, if any (the source gives it once). */
export async function openLaunchLink(
  source: InvitationLinkSource,
  log: DebugLog,
  open: OpenRegistration = pushRegistration,
) {
  try {
    const link = await source.takeLaunchLink();
    if (link !== undefined) await open(inviterOf(link));
  } catch (e) {
    log.error('launch link', e);
  }
}

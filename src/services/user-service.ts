import { AppUser } from '../models/app-user';
import { asObject, readObjects, readText } from '../models/json';
import {
  getBody,
  getBodyInPieces,
  type PieceSink,
  readAnswer,
  send,
  type RawBody,
  type ServiceContext,
} from './http';
import { invitationLink } from './share-links';
import type { SharedPreferencesService } from './shared-preferences-service';

export class UserService {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly session: SharedPreferencesService,
  ) {}

  /** The signed-in member's downline, in the backend's order. */
  async getChildUsers(): Promise<AppUser[]> {
    return readChildUsers(await this.getChildUsersBody());
  }

  /** The downline answer in pieces as they arrive, for a reader that keeps up with the download. */
  async getChildUsersInPieces(sink: PieceSink): Promise<void> {
    const member = await this.session.getLoggedInUser();
    return getBodyInPieces(
      this.ctx,
      'api/Customers/GetChildUsers',
      [['parentId', member.id ?? '']],
      sink,
    );
  }

  /** The downline answer undecoded, for reading off the page's thread with `readChildUsers`. */
  async getChildUsersBody(): Promise<RawBody> {
    const member = await this.session.getLoggedInUser();
    return getBody(this.ctx, 'api/Customers/GetChildUsers', [['parentId', member.id ?? '']]);
  }

  /**
   * A short invitation link, or an empty text whenever none is had: a refusal, a lost
   * connection, an answer that is not JSON or holds no text "shortLink". The caller then
   * shares the long link, so the short-link service can never stop an invitation.
   */
  async createLink(): Promise<string> {
    const member = await this.session.getLoggedInUser();
    if (member.id === undefined) throw new Error('The signed-in member has no id');
    const c = this.ctx.config;
    try {
      const answer = await send(this.ctx, {
        method: 'POST',
        host: c.shortLinkApiHost,
        path: 'v1/shortLinks',
        query: [['key', c.firebaseAndroid?.apiKey ?? '']],
        auth: { kind: 'none' },
        json: {
          dynamicLinkInfo: {
            domainUriPrefix: c.dynamicLinkDomain,
            link: invitationLink(c, member.id),
            androidInfo: { androidPackageName: c.androidAppId },
            iosInfo: { iosBundleId: c.iosBundleId },
          },
        },
      });
      if (answer.status !== 200) return '';
      return readText(asObject(answer.json()), 'shortLink') ?? '';
    } catch {
      return '';
    }
  }
}

/** The downline members of a `getChildUsersBody` answer. */
export const readChildUsers = (body: RawBody): AppUser[] =>
  readObjects(readAnswer(body), AppUser.fromUserJson);

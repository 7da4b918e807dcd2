import { Advertisement } from '../models/advertisement';
import {
  asList,
  asObject,
  int64Json,
  messageEntry,
  readInt64,
  readObjects,
  writeJson,
  type Int64,
} from '../models/json';
import { getJson, send, type Answer, type ServiceContext } from './http';

/** Shown for a refusal that carries no message of the backend's. */
export const PROOF_NOT_UPLOADED = 'The proof could not be uploaded';
import type { MessageSink } from './messages';

export class AdvertisementService {
  constructor(
    private readonly ctx: ServiceContext,
    /** The device's current local date; replaceable in tests. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Today's advertisements, by the device's local date at the moment of the call. */
  async getAdvertisements(): Promise<Advertisement[]> {
    const today = this.now();
    const query: [string, string][] = [
      ['day', String(today.getDate())],
      ['month', String(today.getMonth() + 1)],
      ['year', String(today.getFullYear())],
    ];
    return readObjects(
      await getJson(this.ctx, 'api/Advertisements/GetByDate', query),
      Advertisement.fromJson,
    );
  }

  /** Identifiers of the advertisements the member has done; an element without one matches nothing. */
  async getAdvertisementsByUser(): Promise<(Int64 | undefined)[]> {
    const list = asList(await getJson(this.ctx, 'api/Advertisements/GetByUser'));
    return list.map((element, i) =>
      readInt64(asObject(element, `the answer[${i}]`), 'AdvertisementId'),
    );
  }

  /**
   * Posts a proof picture; the confirmed advertisement id, or undefined (a refusal is shown on
   * `screen`). The Base64 text may come as a Blob (see `encodeBase64Blob`): the body is put
   * together from parts, so a large picture is never copied into one more text.
   */
  async UploadTask(
    base64: string | Blob,
    userId: string,
    advertisementId: Int64,
    screen: MessageSink,
  ): Promise<Int64 | undefined> {
    const answer = await this.sendTask(base64, userId, advertisementId);
    const body = asObject(answer.json());
    if (answer.status === 200) return readInt64(body, 'AdvertisementId');
    const refused = body['message'] ?? undefined;
    screen.showError(refused === undefined ? PROOF_NOT_UPLOADED : messageEntry(body, 'message'));
    return undefined;
  }

  /**
   * Posts a proof picture and hands back the answer undecoded, for a sender that decides by
   * the status first (an outage's page is not JSON).
   */
  sendTask(base64: string | Blob, userId: string, advertisementId: Int64): Promise<Answer> {
    // The id is written as the JSON number it was read as; a text that is no number fails here.
    const id = writeJson(int64Json(advertisementId));
    return send(this.ctx, {
      method: 'POST',
      path: 'api/Advertisements/PostTask',
      auth: { kind: 'stored' },
      kind: 'upload',
      // Base64 holds nothing that JSON escapes.
      jsonBlob: new Blob([
        '{"UploadedFile":"',
        base64,
        `","UserId":${JSON.stringify(userId)},"AdvertisementId":${id}}`,
      ]),
    });
  }
}

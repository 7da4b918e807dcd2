import { isJsonObject, type JsonValue } from '../../models/json';
import type { KeptProof } from '../../platform/proof-store/types';
import type { AdvertisementService } from '../../services/advertisement-service';
import type { Answer } from '../../services/http';
import { encodeBase64Blob } from '../../utils/base64';
import type { PostOutcome } from './proof-queue';

/** Posts a kept proof with the stored login; throws when no answer came. */
export async function postProof(
  service: AdvertisementService,
  proof: KeptProof,
): Promise<PostOutcome> {
  const bytes = new Uint8Array(await proof.picture.arrayBuffer());
  const base64 = await encodeBase64Blob(bytes);
  return outcomeOf(await service.sendTask(base64, proof.memberId, proof.advertisementId));
}

/**
 * What an answer decides. Only the backend's own refusal drops a proof: an outage (5xx, a
 * gateway's page, a 200 that is no answer of the backend's, as a captive portal gives), a
 * time-out, a throttle or an ended session keep it for later; 409 says the backend has it.
 */
export function outcomeOf(answer: Answer): PostOutcome {
  const { status } = answer;
  if (status === 200) return isJsonObject(bodyOf(answer)) ? { kind: 'done' } : { kind: 'later' };
  if (status === 409) return { kind: 'done' };
  if (status === 401 || status === 408 || status === 425 || status === 429 || status >= 500)
    return { kind: 'later' };
  const body = bodyOf(answer);
  const text = isJsonObject(body) ? body['message'] : undefined;
  return typeof text === 'string' && text.trim() !== ''
    ? { kind: 'refused', message: text }
    : { kind: 'refused' };
}

/** The answer's JSON, or nothing where its body is no JSON. */
function bodyOf(answer: Answer): JsonValue | undefined {
  try {
    return answer.json();
  } catch {
    return undefined;
  }
}

import type { JsonValue } from '../models/json';
import type { RequestVisaCard } from '../models/request-visa-card';
import { send, type ServiceContext } from './http';
import { refusal, valuesForm } from './values-form';

/** Requests for the branded visa card. */
export class RequestVisaCardService {
  constructor(private readonly ctx: ServiceContext) {}

  /** The decoded answer, unchanged: empty when recorded, else a payment page to open. */
  async saveRequestVisaCard(request: RequestVisaCard): Promise<JsonValue> {
    const answer = await send(this.ctx, {
      method: 'POST',
      path: 'api/RequestVisaCards/Post',
      auth: { kind: 'stored' },
      // The form carries the passport picture in Base64.
      kind: 'upload',
      form: valuesForm(request.toJson()),
    });
    if (answer.status !== 200) throw refusal(answer);
    return answer.json();
  }
}

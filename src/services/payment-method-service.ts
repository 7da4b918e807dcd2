/*
 * Makes two backend calls about payout methods through send under the stored login, so a missing
 * token rejects before anything is sent; any status but 200 becomes a thrown error.
 */
import { asObject } from '../models/json';
import { Payment } from '../models/payment';
import type { PaymentMethod } from '../models/payment-method';
import { FailedToPostError, send, type ServiceContext } from './http';
import { refusal, valuesForm } from './values-form';

/** The member's payout option: its validation state and saving a method. */
export class PaymentMethodService {
  constructor(private readonly ctx: ServiceContext) {}

  async checkPaymentValidation(): Promise<Payment> {
    const answer = await send(this.ctx, {
      method: 'GET',
      path: 'Payment/CheckPaymentValidation',
      auth: { kind: 'stored' },
    });
    if (answer.status !== 200) throw new FailedToPostError(answer.status);
    return Payment.fromJson(asObject(answer.json()));
  }

  async savePaymentMethod(method: PaymentMethod): Promise<true> {
    const answer = await send(this.ctx, {
      method: 'POST',
      path: 'api/PaymentMethods/Post',
      auth: { kind: 'stored' },
      // The form carries the passport picture in Base64.
      kind: 'upload',
      form: valuesForm(method.toJson()),
    });
    // The whole answer goes to refusal, not just its status as above. On 200 the body is never
    // decoded, so a reply that is not JSON still counts as saved.
    if (answer.status !== 200) throw refusal(answer);
    return true;
  }
}

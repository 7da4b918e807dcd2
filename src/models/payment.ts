import { readObject, readText, type JsonObject } from './json';
import { PaymentMethod } from './payment-method';
import { RequestVisaCard } from './request-visa-card';

/** The payment validation answer: the member's current option and what is stored for it. */
export class Payment {
  /** An option name, in which underscores may be written as blanks. */
  selected?: string;
  visaRequest?: RequestVisaCard;
  paymentMethod?: PaymentMethod;

  constructor(fields: Partial<Payment> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Payment {
    const visa = readObject(json, 'visaRequest');
    const method = readObject(json, 'paymentMethod');
    return new Payment({
      selected: readText(json, 'selected'),
      visaRequest: visa && RequestVisaCard.fromJson(visa),
      paymentMethod: method && PaymentMethod.fromJson(method),
    });
  }
}

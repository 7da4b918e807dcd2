import { readInt, readNumber, readText, type JsonObject } from './json';

/** One payout request of the member. */
export class RequestPayment {
  id?: number;
  total?: number;
  /** As the backend writes it, an ISO date-time. */
  insertedDate?: string;
  userId?: string;

  constructor(fields: Partial<RequestPayment> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RequestPayment {
    return new RequestPayment({
      id: readInt(json, 'Id'),
      total: readNumber(json, 'Total'),
      insertedDate: readText(json, 'InsertedDate'),
      userId: readText(json, 'UserId'),
    });
  }
}

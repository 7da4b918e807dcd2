import { readInt64, readNumber, readText, type JsonObject, type Int64 } from './json';

/** One payout request of the member. */
export class RequestPayment {
  id?: Int64;
  total?: number;
  /** As the backend writes it, an ISO date-time. */
  insertedDate?: string;
  userId?: string;

  constructor(fields: Partial<RequestPayment> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): RequestPayment {
    return new RequestPayment({
      id: readInt64(json, 'Id'),
      total: readNumber(json, 'Total'),
      insertedDate: readText(json, 'InsertedDate'),
      userId: readText(json, 'UserId'),
    });
  }
}

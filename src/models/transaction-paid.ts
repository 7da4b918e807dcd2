/*
 * Builds a typed record from one backend object with capitalised keys; an absent or null key
 * leaves its field undefined, and a value of the wrong kind throws.
 */
import { readInt64, readNumber, readText, type JsonObject, type Int64 } from './json';

/** One payout that has been paid. */
export class TransactionPaid {
  id?: Int64;
  /**
   * Held as a double, so 12.50 becomes 12.5, unlike the ids, which stay decimal text.
   */
  total?: number;
  /** As the backend writes it, an ISO date-time. */
  insertedDate?: string;
  reason?: string;
  userId?: string;
  status?: string;
  orderId?: Int64;

  constructor(fields: Partial<TransactionPaid> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TransactionPaid {
    return new TransactionPaid({
      id: readInt64(json, 'Id'),
      total: readNumber(json, 'Total'),
      insertedDate: readText(json, 'InsertedDate'),
      reason: readText(json, 'Reason'),
      userId: readText(json, 'UserId'),
      status: readText(json, 'Status'),
      orderId: readInt64(json, 'OrderId'),
    });
  }
}

import { readInt, readNumber, readText, type JsonObject } from './json';

/** One payout that has been paid. */
export class TransactionPaid {
  id?: number;
  total?: number;
  /** As the backend writes it, an ISO date-time. */
  insertedDate?: string;
  reason?: string;
  userId?: string;
  status?: string;
  orderId?: number;

  constructor(fields: Partial<TransactionPaid> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): TransactionPaid {
    return new TransactionPaid({
      id: readInt(json, 'Id'),
      total: readNumber(json, 'Total'),
      insertedDate: readText(json, 'InsertedDate'),
      reason: readText(json, 'Reason'),
      userId: readText(json, 'UserId'),
      status: readText(json, 'Status'),
      orderId: readInt(json, 'OrderId'),
    });
  }
}

/*
 * Reads the paid list through the same `getDataList` path.
 */
import { TransactionPaid } from '../models/transaction-paid';
import type { ServiceContext } from './http';
import { getDataList } from './payout-lists';

/** The payouts paid to the member. */
export class TransactionPaidService {
  constructor(private readonly ctx: ServiceContext) {}

  /**
   * One unreadable element rejects the whole promise.
   */
  getTransactionPaids(): Promise<TransactionPaid[]> {
    return getDataList(this.ctx, 'api/TransactionPaids/GetByUser', TransactionPaid.fromJson);
  }
}

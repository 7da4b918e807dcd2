/*
 * Reads one backend list into typed records by way of `getDataList`.
 */
import { RequestPayment } from '../models/request-payment';
import type { ServiceContext } from './http';
import { getDataList } from './payout-lists';

/** The member's payout requests. */
export class RequestPaymentService {
  constructor(private readonly ctx: ServiceContext) {}

  getRequestPayments(): Promise<RequestPayment[]> {
    // `fromJson` is handed over as a bare function, detached from its class.
    return getDataList(this.ctx, 'api/RequestTransfers/Get', RequestPayment.fromJson);
  }
}

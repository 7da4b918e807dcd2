import { useCallback, useMemo } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { RequestPaymentService } from '../../services/request-payment-service';
import { PayoutList } from './PayoutList';

const label = { width: 'calc(75 * var(--sw))' };

/** The payout requests the member has made. */
export function RequestPaymentScreen() {
  const env = useEnv();
  const service = useMemo(() => new RequestPaymentService(serviceContext(env)), [env]);
  const load = useCallback(() => service.getRequestPayments(), [service]);
  return (
    <PayoutList
      title="Request Payment"
      what="payout requests"
      load={load}
      exportName="payout-requests"
      estimate={62}
      row={({ amount, date }) => (
        <>
          <div className="payout-line">
            <span className="payout-label" style={label}>
              Request Payments:{' '}
            </span>
            <b data-testid="amount">{amount}</b>
          </div>
          <div className="payout-line">
            <span className="payout-label" style={label}>
              Total:{' '}
            </span>
            <span>{date}</span>
          </div>
        </>
      )}
    />
  );
}

/*
 * Feeds a PayoutList with the records that getRequestPayments returns and draws two lines for
 * each, the amount and the date. Fetching, narrowing by amount and the CSV export run inside the
 * list, which calls the loader and the row function given here.
 */
import { useCallback, useMemo } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { RequestPaymentService } from '../../services/request-payment-service';
import { useT } from '../../i18n/use-t';
import { PayoutList } from './PayoutList';

const label = { width: 'calc(75 * var(--sw))' };

/** The payout requests the member has made. */
export function RequestPaymentScreen() {
  const env = useEnv();
  const t = useT();
  const service = useMemo(() => new RequestPaymentService(serviceContext(env)), [env]);
  // The list's reload names load among its dependencies, so this keeps one identity while the
  // service stays the same.
  const load = useCallback(() => service.getRequestPayments(), [service]);
  return (
    <PayoutList
      title={t('payouts.requests')}
      what="payout requests"
      named="payouts.requestsWhat"
      load={load}
      exportName="payout-requests"
      estimate={62}
      row={({ amount, date }) => (
        <>
          <div className="payout-line">
            <span className="payout-label" style={label}>
              {t('payouts.requestLine')}{' '}
            </span>
            <b data-testid="amount" dir="ltr">
              {amount}
            </b>
          </div>
          <div className="payout-line">
            <span className="payout-label" style={label}>
              {t('payouts.total')}{' '}
            </span>
            <span dir="ltr">{date}</span>
          </div>
        </>
      )}
    />
  );
}

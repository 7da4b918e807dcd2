import { useCallback, useMemo } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { TransactionPaidService } from '../../services/transaction-paid-service';
import { PayoutList } from './PayoutList';

const label = { width: 'calc(100 * var(--sw))' };

/** The payouts paid to the member. */
export function TransactionScreen() {
  const env = useEnv();
  const service = useMemo(() => new TransactionPaidService(serviceContext(env)), [env]);
  const load = useCallback(() => service.getTransactionPaids(), [service]);
  return (
    <PayoutList
      title="Transactions"
      what="transactions"
      load={load}
      exportName="transactions"
      estimate={92}
      row={({ amount, date }) => (
        <>
          <div className="payout-line">
            <b>Transactions: </b>
          </div>
          <div className="payout-line">
            <b className="payout-label" style={label}>
              Amount:{' '}
            </b>
            <b data-testid="amount">{amount}</b>
          </div>
          <div className="payout-line">
            <b className="payout-label" style={label}>
              Date:{' '}
            </b>
            <span>{date}</span>
          </div>
          <hr className="payout-divider" />
        </>
      )}
    />
  );
}

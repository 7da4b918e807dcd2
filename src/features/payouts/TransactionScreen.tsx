/*
 * Feeds a PayoutList with the records that getTransactionPaids returns and draws each as a
 * heading, an amount, a date and a divider. The list owns the loading state, the search and the
 * export, and this screen supplies the loader, the texts and the row.
 */
import { useCallback, useMemo } from 'react';
import { serviceContext, useEnv } from '../../app/env';
import { TransactionPaidService } from '../../services/transaction-paid-service';
import { useT } from '../../i18n/use-t';
import { PayoutList } from './PayoutList';

const label = { width: 'calc(100 * var(--sw))' };

/** The payouts paid to the member. */
export function TransactionScreen() {
  const env = useEnv();
  const t = useT();
  // Built again only when env changes; a new service on each render would also give load a new
  // identity, and the list's reload depends on load.
  const service = useMemo(() => new TransactionPaidService(serviceContext(env)), [env]);
  const load = useCallback(() => service.getTransactionPaids(), [service]);
  return (
    <PayoutList
      title={t('payouts.transactions')}
      what="transactions"
      named="payouts.transactionsWhat"
      load={load}
      exportName="transactions"
      estimate={92}
      row={({ amount, date }) => (
        <>
          <div className="payout-line">
            <b>{t('payouts.transactionsLine')}</b>
          </div>
          <div className="payout-line">
            <b className="payout-label" style={label}>
              {t('payouts.amount')}{' '}
            </b>
            <b data-testid="amount" dir="ltr">
              {amount}
            </b>
          </div>
          <div className="payout-line">
            <b className="payout-label" style={label}>
              {t('payouts.date')}{' '}
            </b>
            <span dir="ltr">{date}</span>
          </div>
          <hr className="payout-divider" />
        </>
      )}
    />
  );
}

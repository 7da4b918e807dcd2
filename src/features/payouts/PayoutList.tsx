import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonRippleEffect } from '../../ui/ionic-lazy';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { useEnv } from '../../app/env';
import { useLoadOnce } from '../../app/load-once';
import { useMessages } from '../../app/overlays';
import { LoadState, useLoadStatus } from '../../ui/LoadState';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SearchTopBar } from '../../ui/SearchTopBar';
import { csvBytes, dateStamp } from '../../utils/csv';
import { exportRows, toRows, visibleRows, type PayoutRecord, type PayoutRow } from './payout-rows';
import { addEnglish, t as shownText, type MessageKey } from '../../i18n/i18n';
import { useT } from '../../i18n/use-t';
import english from 'virtual:messages/en/payouts';

addEnglish(english);
import './payout-list.css';

export interface PayoutListProps<T extends PayoutRecord> {
  title: string;
  /** Fetches the records once, when the page is first shown. */
  load(): Promise<T[]>;
  /** Names the load in the debug log. */
  what: string;
  /** The listed data in lower case, as the loading and failure lines name it. */
  named: MessageKey;
  /** A row's lines; the list supplies its frame, margin and colour. */
  row(row: PayoutRow<T>): ReactNode;
  /** Expected row height in pixels, before a row is measured. */
  estimate: number;
  /** Start of the export's file name, before the date. */
  exportName: string;
}

/** A read-only list of payout records, narrowed by the amount's text; rows are virtualised. */
export function PayoutList<T extends PayoutRecord>({
  title,
  load,
  what,
  named,
  row,
  estimate,
  exportName,
}: PayoutListProps<T>) {
  const env = useEnv();
  const t = useT();
  const messages = useMessages();
  const [records, setRecords] = useState<readonly T[]>([]);
  const [filter, setFilter] = useState<string | null>(null);
  const [status, marks] = useLoadStatus();

  const reload = useLoadOnce(
    (shown) =>
      load().then(
        (list) => {
          if (!shown()) return;
          setRecords(list);
          marks.loaded();
        },
        (error: unknown) => {
          if (!shown()) return;
          env.log.error(what, error);
          marks.failed();
        },
      ),
    [load, what, env, marks],
  );

  const rows = useMemo(() => toRows(records), [records]);
  const visible = useMemo(() => visibleRows(rows, filter), [rows, filter]);

  const exportShown = async () => {
    try {
      await env.ports.fileExport.export({
        name: `${exportName}-${dateStamp(new Date())}.csv`,
        mimeType: 'text/csv;charset=utf-8',
        bytes: csvBytes(
          exportRows(visible, [shownText('payouts.amountColumn'), shownText('payouts.dateColumn')]),
        ),
      });
    } catch (error) {
      env.log.error(`export ${what}`, error);
      messages.showError(shownText('payouts.exportFailed'));
    }
  };

  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
  });

  return (
    <IonPage className="payout-list-screen">
      <SearchTopBar
        title={title}
        onQuery={setFilter}
        actions={<IonButton onClick={() => void exportShown()}>{t('payouts.export')}</IonButton>}
      />
      <IonContent scrollY={false} className="payout-list-frame">
        <PullToRefresh reload={reload} />
        {/* The refresher pulls only while this panel, the list's scroller, is at its top. */}
        {/* It scrolls on its own, so it takes the focus for the keyboard's arrows. */}
        <div
          ref={scroller}
          className="payout-list-panel ion-content-scroll-host"
          role="region"
          aria-label={title}
          tabIndex={0}
        >
          {/* Inside the scroller, where the refresher's pull starts. */}
          <LoadState status={status} what={named} onRetry={() => marks.retry(reload)} />
          <div
            role="list"
            aria-label={title}
            style={{
              height: virtualizer.getTotalSize(),
              minHeight: status === 'loaded' ? '100%' : 0,
              position: 'relative',
            }}
          >
            {virtualizer.getVirtualItems().map((item) => {
              const r = visible[item.index]!;
              return (
                <div
                  key={item.key}
                  role="listitem"
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  className={`payout-row ion-activatable ${item.index % 2 === 0 ? 'payout-row-white' : 'payout-row-beige'}`}
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <RowContent row={r} render={row as (row: PayoutRow<PayoutRecord>) => ReactNode} />
                </div>
              );
            })}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A row's content is redrawn only when its record changes, not on every keystroke. */
const RowContent = memo(function RowContent({
  row,
  render,
}: {
  row: PayoutRow<PayoutRecord>;
  render(row: PayoutRow<PayoutRecord>): ReactNode;
}) {
  return (
    <>
      {render(row)}
      <IonRippleEffect />
    </>
  );
});

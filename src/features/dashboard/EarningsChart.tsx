import {
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { Task } from '../../models/task';
import type { LoadStatus } from '../../ui/LoadState';
import { addEnglish, i18n } from '../../i18n/i18n';
import { useT, type Translate } from '../../i18n/use-t';
import { dp } from '../../utils/dp';
import { realNumberText } from '../../utils/number-text';
import {
  dailyEarnings,
  dayDate,
  earningsOver,
  localToday,
  type EarningsSeries,
  type EarningsSpan,
  type Period,
} from './earnings-by-day';
import english from 'virtual:messages/en/earnings';
import './earnings-chart.css';

addEnglish(english);

/** The drawing's own units: a bar's slot is 10 wide, the plot 100 high. */
const SLOT = 10;
const BAR = 7;
const HEIGHT = 100;
/** A day that earned anything shows, however small beside the highest. */
const MIN_BAR = 2;

/**
 * An amount as the net-reward tile writes it. A negative one is isolated left to right, so
 * that an Arabic sentence keeps its minus sign in front.
 */
function amountText(amount: number): string {
  const text = realNumberText(dp(amount, 3));
  return amount < 0 ? `\u2066${text}\u2069` : text;
}

/** The calendar day the device is on; it moves on at local midnight while the page is open. */
function useToday(): number {
  const [today, setToday] = useState(() => localToday(new Date()));
  useEffect(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const timer = setTimeout(
      () => setToday(localToday(new Date())),
      midnight.getTime() - now.getTime() + 1000,
    );
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}

interface Formats {
  short(day: number): string;
  span(span: EarningsSpan): string;
}
const formats = new Map<string, Formats>();

/**
 * Dates in the language shown; days are formatted at midnight UTC, as they are counted. Made
 * once per language, when first drawn: a date format is slow to make, and the dashboard's
 * entrance should not wait for one.
 */
function formatsFor(locales: string | readonly string[] | undefined): Formats {
  const key = String(locales);
  let made = formats.get(key);
  if (!made) {
    const list = locales as string | string[] | undefined;
    const long = new Intl.DateTimeFormat(list, { day: 'numeric', month: 'long', timeZone: 'UTC' });
    const short = new Intl.DateTimeFormat(list, {
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    });
    made = {
      short: (day) => short.format(dayDate(day)),
      span: (span) =>
        span.first === span.last
          ? long.format(dayDate(span.first))
          : long.formatRange(dayDate(span.first), dayDate(span.last)),
    };
    formats.set(key, made);
  }
  return made;
}

function summaryOf(
  t: Translate,
  series: EarningsSeries,
  period: Period,
  when: (s: EarningsSpan) => string,
) {
  const total = amountText(series.total);
  const top = series.highest === undefined ? undefined : series.spans[series.highest]!;
  if (period === 'days') {
    return top
      ? t('earnings.summaryDays', { total, day: when(top) })
      : t('earnings.summaryDaysNone', { total });
  }
  return top
    ? t('earnings.summaryWeeks', { total, week: when(top) })
    : t('earnings.summaryWeeksNone', { total });
}

/** The bars, oldest at the start; an Arabic page mirrors the drawing in its style sheet. */
function Bars({ series, selected }: { series: EarningsSeries; selected: number | undefined }) {
  const amounts = series.spans.map((s) => s.amount);
  const top = Math.max(0, ...amounts);
  const bottom = Math.min(0, ...amounts);
  const range = top - bottom || 1;
  const zero = (top / range) * HEIGHT;
  const width = series.spans.length * SLOT;
  return (
    <svg
      className="earnings-svg"
      viewBox={`0 0 ${width} ${HEIGHT}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      {selected !== undefined && (
        <rect className="earnings-pick" x={selected * SLOT} y={0} width={SLOT} height={HEIGHT} />
      )}
      {series.spans.map((span, i) => {
        if (span.amount === 0) return null;
        const size = Math.max(MIN_BAR, (Math.abs(span.amount) / range) * HEIGHT);
        return (
          <rect
            key={span.first}
            className={i === selected ? 'earnings-bar earnings-bar-picked' : 'earnings-bar'}
            data-testid="earnings-bar"
            x={i * SLOT + (SLOT - BAR) / 2}
            y={span.amount > 0 ? zero - size : zero}
            width={BAR}
            height={size}
          />
        );
      })}
      <line className="earnings-zero" x1={0} x2={width} y1={zero} y2={zero} />
    </svg>
  );
}

/**
 * What the member earned per day over the last 30 days (or per week over 12), drawn from the
 * task rewards the dashboard has loaded. The summary above the bars says the same in words,
 * the arrow keys or a tap show one bar's value, and the values stand in a table on request.
 * A failed load shows nothing of it, as the dashboard shows no failure.
 */
export function EarningsChart(props: { tasks: Task[]; status: LoadStatus }) {
  const given = useMemo(
    () => ({ tasks: props.tasks, status: props.status }),
    [props.tasks, props.status],
  );
  // Drawn in a render of its own after the rows: summing thousands of rewards never
  // lengthens the frame that shows the list.
  const { tasks, status } = useDeferredValue(given);
  const t = useT();
  const ids = useId();
  const [period, setPeriod] = useState<Period>('days');
  const [selected, setSelected] = useState<number | undefined>();
  const [showValues, setShowValues] = useState(false);
  const plotRef = useRef<HTMLDivElement>(null);
  const today = useToday();
  const daily = useMemo(() => dailyEarnings(tasks), [tasks]);
  const series = useMemo(() => earningsOver(daily, today, period), [daily, today, period]);

  if (status === 'failed') return null;
  const loading = status === 'loading';
  const empty = !loading && tasks.length === 0;
  const count = series.spans.length;

  const choose = (next: Period) => {
    setPeriod(next);
    setSelected(undefined);
  };

  const mirrored = () =>
    plotRef.current !== null && getComputedStyle(plotRef.current).direction === 'rtl';

  const onKey = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    let next: number | undefined;
    if (step !== undefined) next = (selected ?? count - 1) + (mirrored() ? -step : step);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    else return;
    event.preventDefault();
    setSelected(Math.min(count - 1, Math.max(0, next)));
  };

  const onTap = (clientX: number) => {
    const box = plotRef.current!.getBoundingClientRect();
    if (box.width === 0) return;
    const along = (clientX - box.left) / box.width;
    const at = Math.floor((mirrored() ? 1 - along : along) * count);
    setSelected(Math.min(count - 1, Math.max(0, at)));
  };

  const picked = selected === undefined ? undefined : series.spans[selected];
  // `useT` redraws the chart when the language changes.
  const dates = loading || empty ? null : formatsFor(i18n.locales);
  const headingId = `${ids}-heading`;
  const readoutId = `${ids}-readout`;
  const tableId = `${ids}-values`;
  const toggleId = `${ids}-toggle`;

  return (
    <section
      className="earnings-panel"
      aria-labelledby={headingId}
      aria-busy={loading}
      data-testid="earnings"
    >
      <div className="earnings-head">
        <h2 id={headingId} className="earnings-heading">
          {t('earnings.title')}
        </h2>
        {dates && (
          <div className="earnings-periods" role="group" aria-label={t('earnings.period')}>
            {(['days', 'weeks'] as const).map((p) => (
              <button
                key={p}
                type="button"
                className="earnings-period"
                aria-pressed={period === p}
                onClick={() => choose(p)}
              >
                {t(p === 'days' ? 'earnings.days' : 'earnings.weeks')}
              </button>
            ))}
          </div>
        )}
      </div>

      {empty && <p className="earnings-empty">{t('earnings.empty')}</p>}
      {loading && (
        <>
          <p className="earnings-summary">{t('earnings.loading')}</p>
          {/* The bars' room is kept, so that nothing below moves when they come. */}
          <div className="earnings-plot earnings-waiting" />
        </>
      )}
      {dates && (
        <>
          <p className="earnings-summary" data-testid="earnings-summary">
            {summaryOf(t, series, period, dates.span)}
          </p>
          <p className="earnings-readout" id={readoutId} aria-live="polite">
            {picked
              ? t('earnings.value', {
                  when: dates.span(picked),
                  amount: amountText(picked.amount),
                })
              : t('earnings.pick')}
          </p>
          <div className="earnings-top" aria-hidden="true">
            {amountText(Math.max(0, ...series.spans.map((s) => s.amount)))}
          </div>
          <div
            ref={plotRef}
            className="earnings-plot"
            role="group"
            aria-label={t(period === 'days' ? 'earnings.plotDays' : 'earnings.plotWeeks')}
            aria-describedby={readoutId}
            tabIndex={0}
            data-testid="earnings-plot"
            onFocus={() => setSelected((s) => s ?? count - 1)}
            onKeyDown={onKey}
            onClick={(event) => onTap(event.clientX)}
          >
            <Bars series={series} selected={selected} />
          </div>
          <div className="earnings-axis" aria-hidden="true">
            <span>{dates.short(series.spans[0]!.first)}</span>
            <span>{dates.short(today)}</span>
          </div>
          <button
            type="button"
            id={toggleId}
            className="earnings-values-toggle"
            aria-expanded={showValues}
            aria-controls={tableId}
            onClick={() => setShowValues((v) => !v)}
          >
            {t(period === 'days' ? 'earnings.valuesDays' : 'earnings.valuesWeeks')}
          </button>
          {showValues && (
            <table className="earnings-table" id={tableId} aria-labelledby={toggleId}>
              <thead>
                <tr>
                  <th scope="col">{t(period === 'days' ? 'earnings.day' : 'earnings.week')}</th>
                  <th scope="col">{t('earnings.earned')}</th>
                </tr>
              </thead>
              <tbody>
                {series.spans.map((span) => (
                  <tr key={span.first}>
                    <th scope="row">{dates.span(span)}</th>
                    <td>{amountText(span.amount)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      )}
    </section>
  );
}

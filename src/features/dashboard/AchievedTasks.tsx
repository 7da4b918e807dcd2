import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { Task } from '../../models/task';
import { useT } from '../../i18n/use-t';

/**
 * A row's first guess in design pixels (two lines of a 13-unit bold name and the row's
 * padding); each drawn row is then measured, so that a long name shows whole.
 */
const ROW_DESIGN_HEIGHT = 52;

/** One text pixel, as `--tp` in the theme: the row's text grows with the root size. */
function textPixel(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}

/**
 * The achieved tasks. Only the rows in view are drawn and measured, so that a list of
 * thousands opens and scrolls without laying out every row.
 */
export function AchievedTasks({ tasks }: { tasks: Task[] }) {
  const t = useT();
  const scrollRef = useRef<HTMLDivElement>(null);
  const rowHeight = Math.round(ROW_DESIGN_HEIGHT * textPixel());
  const rows = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
  });
  return (
    <section className="achieved-panel" aria-labelledby="achieved-heading">
      <h2 id="achieved-heading" className="achieved-heading">
        {t('dashboard.achievedTasks')}
      </h2>
      <div className="achieved-gap" />
      <div
        className="achieved-list"
        ref={scrollRef}
        role="list"
        aria-label={t('dashboard.achievedTasks')}
        // It scrolls on its own, so it takes the focus for the keyboard's arrows.
        tabIndex={0}
        data-testid="achieved-list"
      >
        <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
          {rows.getVirtualItems().map((item) => {
            const task = tasks[item.index]!;
            return (
              <div
                key={item.key}
                ref={rows.measureElement}
                data-index={item.index}
                role="listitem"
                className="task-row"
                data-testid="task-row"
                style={{ minHeight: rowHeight, transform: `translateY(${item.start}px)` }}
              >
                <span className="task-name" dir="auto">
                  {task.taskName ?? ''}
                </span>
                <span className="task-date" dir="ltr">
                  {task.taskDate}
                </span>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

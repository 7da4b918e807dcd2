import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  buildSearchIndex,
  generationOf,
  searchDownline,
  type SearchIndex,
} from './downline-search';
import { useT } from '../../i18n/use-t';
import { labelAt, type TreeLayout } from './tree-layout';

/** Up to this many members the labels are folded on the page, in well under a frame. */
const FOLD_ON_PAGE = 5_000;

/**
 * The layout's search index, made once per layout from when `wanted` (the member opened the
 * search): on the page for a small downline, in a worker for a large one.
 */
export function useSearchIndex(layout: TreeLayout | null, wanted: boolean): SearchIndex | null {
  const [made, setMade] = useState<{ layout: TreeLayout; index: SearchIndex } | null>(null);
  const ready = made && made.layout === layout ? made.index : null;
  useEffect(() => {
    if (!layout || !wanted || ready) return;
    if (layout.count <= FOLD_ON_PAGE) return setMade({ layout, index: buildSearchIndex(layout) });
    const worker = new Worker(new URL('./downline-search-worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<SearchIndex>) => {
      worker.terminate();
      setMade({ layout, index: event.data });
    };
    worker.postMessage(layout.labels);
    return () => worker.terminate();
  }, [layout, wanted, ready]);
  return ready;
}

/** The members whose names match the search, under the top bar; picking one closes the list. */
export function DownlineSearchList({
  layout,
  index,
  query,
  onPick,
}: {
  layout: TreeLayout;
  index: SearchIndex | null;
  query: string;
  onPick(index: number): void;
}) {
  const t = useT();
  const result = useMemo(() => (index ? searchDownline(index, query) : null), [index, query]);

  useLayoutEffect(() => {
    if (
      import.meta.env.MODE === 'e2e' &&
      result &&
      performance.getEntriesByName('qm:search-input').length
    ) {
      performance.measure('qm:search-list', 'qm:search-input');
      performance.clearMarks('qm:search-input');
    }
  }, [result]);

  return (
    <div className="downline-search" role="region" aria-label={t('generation.found')}>
      {!result ? (
        <p className="downline-search-note">{t('generation.preparingSearch')}</p>
      ) : result.matches.length === 0 ? (
        <p className="downline-search-note">{t('generation.none')}</p>
      ) : (
        <ul>
          {result.matches.map((n) => {
            const generation = generationOf(layout, n);
            return (
              <li key={n}>
                <button type="button" onClick={() => onPick(n)}>
                  <span className="downline-search-name" dir="auto">
                    {labelAt(layout, n) || t('generation.noName')}
                  </span>
                  <span className="downline-search-generation">
                    {generation > 0 ? t('generation.level', { generation }) : t('generation.top')}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {result?.more && <p className="downline-search-note">{t('generation.more')}</p>}
    </div>
  );
}

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import CallMadeIcon from '@material-symbols/svg-400/rounded/call_made.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useRegistry } from '../../core/registry';
import { jsonMapList, type JsonMap, textOf } from '../../core/utils/json-values';
import { AsyncPanel } from '../../core/ui/async-panel';
import { TessalIconButton } from '../../core/ui/kit/buttons';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalModuleHero } from '../../core/ui/kit/tessal-heroes';
import { useAuthState } from '../../core/session/auth-controller';
import { feedState } from '../../core/feeds/feed-state';
import { transactionsProvider } from '../../core/feeds/banking-providers';
import { useAppConfig } from '../../core/config/providers';
import { maskAmount, useAmountsHidden } from '../../core/ui/balance-privacy';
import { TessalButton } from '../../core/ui/kit/buttons';

import { activityRow, type ActivityRow } from './transaction-rules';
import {
  filterRecords,
  groupByDay,
  isFiltered,
  monthlyTotals,
  NO_FILTER,
  prepareSearch,
  searchable,
  type ActivityEntry,
  type ActivityFilter,
} from './activity-search';
import { ActivityTools } from './activity-tools';
import { InsightsChart } from './insights-chart';
import { BLOCK, blockRange, blocksFor } from './row-blocks';
import { TransactionDetailPage } from './transaction-detail-page';
import styles from './activity-page.module.css';

/** Row height and the gap between rows; the texts are clamped, so every row has this size. */
const ROW_HEIGHT = 84;
const ROW_GAP = 10;
const LIST_PADDING = 4;
const HEADING_HEIGHT = 34;

/** The Activity tab: every transaction of the feed, newest first as the bank sends them. */
export function ActivityPage() {
  const registry = useRegistry();
  const stack = useScreenStack();
  const transactions = useQuery(transactionsProvider);
  const currency = textOf(useAuthState().user?.currency);
  const reload = () => void registry.queryClient.invalidateQueries({ queryKey: transactionsProvider.queryKey });
  // Every load shows the loading state, a refresh of the list on screen included.
  const { error } = feedState(transactions);
  const loading = transactions.isFetching;

  const items = useMemo(() => jsonMapList(transactions.data?.items), [transactions.data]);
  const features = useAppConfig()?.features;
  const searching = features?.activity_search === true;
  const insightsOn = features?.activity_insights === true;
  const [filter, setFilter] = useState<ActivityFilter>(NO_FILTER);

  const [insightsShown, setInsightsShown] = useState(false);
  const prepared = useMemo(() => (searching || insightsOn ? items.map(searchable) : []), [items, searching, insightsOn]);
  // Fold the texts while the customer reads, so the first keystroke only compares.
  useEffect(() => {
    if (!searching || prepared.length === 0) return;
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    const cancel = globalThis.cancelIdleCallback ?? clearTimeout;
    const id = idle(() => prepareSearch(prepared));
    return () => cancel(id as number);
  }, [prepared, searching]);
  const matching = useMemo(() => (searching ? filterRecords(prepared, filter, new Date()) : prepared), [prepared, filter, searching]);
  const entries = useMemo<readonly ActivityEntry[] | null>(() => (searching ? groupByDay(matching, new Date()) : null), [matching, searching]);
  const months = useMemo(() => (insightsOn && insightsShown ? monthlyTotals(matching, new Date()) : null), [matching, insightsOn, insightsShown]);
  const open = useCallback((row: ActivityRow) => void stack.push(() => <TransactionDetailPage id={row.id} currency={currency} />), [stack, currency]);

  const tools =
    searching && items.length > 0 ? (
      <>
        <ActivityTools
          filter={filter}
          onChange={setFilter}
          insightsShown={insightsShown}
          onToggleInsights={insightsOn ? () => setInsightsShown((shown) => !shown) : undefined}
        />
        {months ? <InsightsChart months={months} currency={currency} /> : null}
      </>
    ) : null;
  const noMatch =
    entries && entries.length === 0 && isFiltered(filter) ? (
      <div className={styles.noMatch}>
        <p className={styles.empty}>No transactions match your search.</p>
        <TessalButton variant="outlined" fullWidth={false} onPress={() => setFilter(NO_FILTER)}>
          Clear search
        </TessalButton>
      </div>
    ) : null;

  return (
    <div className={styles.page}>
      <TessalAppBar title="Activity" actions={<TessalIconButton label="Refresh" icon={RefreshIcon} onPress={reload} />} />
      <div className={styles.hero}>
        <TessalModuleHero
          title="Activity"
          subtitle="Track every payment, deposit and account transaction in one place."
          icon={ReceiptIcon}
          watermarkIcon={HistoryIcon}
        />
      </div>
      <div className={styles.body}>
        <AsyncPanel loading={loading} error={error} onRetry={reload}>
          {transactions.data ? (
            <TransactionList
              items={items}
              entries={entries}
              showCounterparty={searching}
              currency={currency}
              onOpen={open}
              header={tools}
              replacement={noMatch}
            />
          ) : null}
        </AsyncPanel>
      </div>
    </div>
  );
}

/** Only the rows in view (and a few around them) are in the document, however long the feed. */
function TransactionList({
  items,
  entries,
  showCounterparty,
  currency,
  onOpen,
  header,
  replacement,
}: {
  /** Drawn above the rows and scrolled with them (the search tools). */
  header?: ReactNode;
  /** Drawn instead of the rows (a search that matches nothing). */
  replacement?: ReactNode;
  items: readonly JsonMap[];
  /** Rows under date headings; null lists the feed as it came. */
  entries: readonly ActivityEntry[] | null;
  showCounterparty: boolean;
  currency: string;
  onOpen: (row: ActivityRow) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  // The rows start below the header; the virtualizer needs that distance to pick the rows in view.
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const box = headerBox.current;
    if (!box) return;
    const measure = () => setScrollMargin(box.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [header]);
  const count = entries ? entries.length : items.length;
  // Every entry has a fixed height, so each one's place is known without measuring.
  const layout = useMemo(() => {
    const offsets = new Array<number>(count);
    let at = LIST_PADDING;
    for (let i = 0; i < count; i++) {
      offsets[i] = at;
      at += (entries?.[i]?.heading ? HEADING_HEIGHT : 0) + ROW_HEIGHT + ROW_GAP;
    }
    return offsets;
  }, [entries, count]);
  // Stable while the entries stay the same: the virtualizer re-lays out every row when it changes.
  const estimateSize = useCallback((index: number) => (entries?.[index]?.heading ? HEADING_HEIGHT : 0) + ROW_HEIGHT, [entries]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    gap: ROW_GAP,
    rangeExtractor: blockRange,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    scrollMargin,
    initialRect: { width: 390, height: 600 },
  });
  // Each row's texts (dates, money) are worked out once per feed, not on every scroll frame.
  const rows = useMemo(() => {
    const cache = new Map<number, DrawnEntry>();
    return (index: number): DrawnEntry => {
      let row = cache.get(index);
      if (!row) {
        const entry: ActivityEntry = entries?.[index] ?? { record: items[index] ?? {}, heading: null };
        row = {
          heading: entry.heading,
          row: activityRow(entry.record, currency),
          counterparty: showCounterparty ? textOf(entry.record.counterparty_name).trim() : '',
        };
        cache.set(index, row);
      }
      return row;
    };
  }, [items, entries, currency, showCounterparty]);

  if (count === 0 && !replacement) {
    return <p className={styles.empty}>No transaction activity yet.</p>;
  }

  // The virtualizer answers every change of the visible rows; the drawn blocks change far less
  // often, and the memoised rows below skip the frames where they stay the same.
  const drawn = virtualizer.getVirtualItems();
  const rowsThatFit = Math.ceil((virtualizer.scrollRect?.height ?? 0) / (ROW_HEIGHT + ROW_GAP)) + 1;
  const slots = Math.max(blocksFor(rowsThatFit), Math.ceil(drawn.length / BLOCK)) * BLOCK;
  return (
    <div ref={scroller} className={styles.scroller} data-testid="activity-list">
      {header ? (
        <div ref={headerBox} className={styles.listHeader}>
          {header}
        </div>
      ) : null}
      {count === 0 ? (
        replacement
      ) : (
        <div role="list" aria-label="Transactions" className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
          <DrawnRows first={drawn[0]?.index ?? 0} count={drawn.length} slots={slots} size={count} offsets={layout} rows={rows} onOpen={onOpen} />
        </div>
      )}
      <div className={styles.clearance} aria-hidden />
    </div>
  );
}

/**
 * Rows first to first + count - 1. They are keyed by slot (index modulo `slots`, which is at
 * least count), not by transaction: the rows drawn are consecutive, so their slots differ, rows
 * that stay drawn keep theirs, and the block scrolled out hands its elements to the block
 * scrolled in, which only rewrites their texts.
 */
const DrawnRows = memo(function DrawnRows({
  first,
  count,
  slots,
  size,
  offsets,
  rows,
  onOpen,
}: {
  first: number;
  count: number;
  slots: number;
  size: number;
  offsets: readonly number[];
  rows: (index: number) => DrawnEntry;
  onOpen: (row: ActivityRow) => void;
}) {
  return Array.from({ length: count }, (_, i) => {
    const index = first + i;
    const entry = rows(index);
    return (
      <div
        key={index % slots}
        role="listitem"
        aria-setsize={size}
        aria-posinset={index + 1}
        className={styles.item}
        style={{ transform: `translateY(${offsets[index] ?? 0}px)`, height: (entry.heading ? HEADING_HEIGHT : 0) + ROW_HEIGHT }}
      >
        {entry.heading ? <h2 className={styles.dayHeading}>{entry.heading}</h2> : null}
        <div className={styles.cardSlot}>
          <TransactionCard row={entry.row} counterparty={entry.counterparty} onOpen={onOpen} />
        </div>
      </div>
    );
  });
});

interface DrawnEntry {
  readonly heading: string | null;
  readonly row: ActivityRow;
  readonly counterparty: string;
}

// A plain button: a fast fling rewrites rows by the dozen, so they stay light. The one arrow is
// turned for money received (the received glyph is the sent one turned half way), so a row
// changing direction keeps its icon element.
const TransactionCard = memo(function TransactionCard({
  row,
  counterparty,
  onOpen,
}: {
  row: ActivityRow;
  counterparty: string;
  onOpen: (row: ActivityRow) => void;
}) {
  const hidden = useAmountsHidden();
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(row)}>
      <span className={`${styles.avatar} ${row.credit ? styles.credit : styles.debit}`} aria-hidden>
        <CallMadeIcon width={22} height={22} fill="currentColor" className={row.credit ? styles.received : undefined} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{row.title}</span>
        {counterparty !== '' ? <span className={styles.counterparty}>{counterparty}</span> : null}
        <span className={counterparty !== '' ? `${styles.subtitle} ${styles.oneLine}` : styles.subtitle}>{row.subtitle}</span>
      </span>
      <span className={`${styles.amount} ${row.credit ? styles.creditText : styles.debitText}`}>{hidden ? maskAmount(row.amount) : row.amount}</span>
    </button>
  );
});

import { memo, useCallback, useMemo, useRef } from 'react';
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

import { activityRow, type ActivityRow } from './transaction-rules';
import { BLOCK, blockRange, blocksFor } from './row-blocks';
import { TransactionDetailPage } from './transaction-detail-page';
import styles from './activity-page.module.css';

/** Row height and the gap between rows; the texts are clamped, so every row has this size. */
const ROW_HEIGHT = 84;
const ROW_GAP = 10;
const LIST_PADDING = 4;

/** The Activity tab: every transaction of the feed, newest first as the bank sends them. */
export function ActivityPage() {
  const registry = useRegistry();
  const stack = useScreenStack();
  const transactions = useQuery(transactionsProvider);
  const currency = textOf(useAuthState().user?.currency);
  const reload = () => void registry.queryClient.invalidateQueries({ queryKey: transactionsProvider.queryKey });
  const { loading, error } = feedState(transactions);

  const items = useMemo(() => jsonMapList(transactions.data?.items), [transactions.data]);
  const open = useCallback(
    (row: ActivityRow) => void stack.push(() => <TransactionDetailPage id={row.id} currency={currency} />),
    [stack, currency],
  );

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
          {transactions.data ? <TransactionList items={items} currency={currency} onOpen={open} /> : null}
        </AsyncPanel>
      </div>
    </div>
  );
}

/** Only the rows in view (and a few around them) are in the document, however long the feed. */
function TransactionList({ items, currency, onOpen }: { items: readonly JsonMap[]; currency: string; onOpen: (row: ActivityRow) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    rangeExtractor: blockRange,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    initialRect: { width: 390, height: 600 },
  });
  // Each row's texts (dates, money) are worked out once per feed, not on every scroll frame.
  const rows = useMemo(() => {
    const cache = new Map<number, ActivityRow>();
    return (index: number) => {
      let row = cache.get(index);
      if (!row) {
        row = activityRow(items[index], currency);
        cache.set(index, row);
      }
      return row;
    };
  }, [items, currency]);

  if (items.length === 0) {
    return <p className={styles.empty}>No transaction activity yet.</p>;
  }

  // The virtualizer answers every change of the visible rows; the drawn blocks change far less
  // often, and the memoised rows below skip the frames where they stay the same.
  const drawn = virtualizer.getVirtualItems();
  const rowsThatFit = Math.ceil((virtualizer.scrollRect?.height ?? 0) / (ROW_HEIGHT + ROW_GAP)) + 1;
  const slots = Math.max(blocksFor(rowsThatFit), Math.ceil(drawn.length / BLOCK)) * BLOCK;
  return (
    <div ref={scroller} className={styles.scroller} data-testid="activity-list">
      <div role="list" aria-label="Transactions" className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        <DrawnRows first={drawn[0]?.index ?? 0} count={drawn.length} slots={slots} size={items.length} rows={rows} onOpen={onOpen} />
      </div>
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
  rows,
  onOpen,
}: {
  first: number;
  count: number;
  slots: number;
  size: number;
  rows: (index: number) => ActivityRow;
  onOpen: (row: ActivityRow) => void;
}) {
  return Array.from({ length: count }, (_, i) => {
    const index = first + i;
    return (
      <div
        key={index % slots}
        role="listitem"
        aria-setsize={size}
        aria-posinset={index + 1}
        className={styles.item}
        style={{ transform: `translateY(${LIST_PADDING + index * (ROW_HEIGHT + ROW_GAP)}px)`, height: ROW_HEIGHT }}
      >
        <TransactionCard row={rows(index)} onOpen={onOpen} />
      </div>
    );
  });
});

// A plain button: a fast fling rewrites rows by the dozen, so they stay light. The one arrow is
// turned for money received (the received glyph is the sent one turned half way), so a row
// changing direction keeps its icon element.
const TransactionCard = memo(function TransactionCard({ row, onOpen }: { row: ActivityRow; onOpen: (row: ActivityRow) => void }) {
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(row)}>
      <span className={`${styles.avatar} ${row.credit ? styles.credit : styles.debit}`} aria-hidden>
        <CallMadeIcon width={22} height={22} fill="currentColor" className={row.credit ? styles.received : undefined} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{row.title}</span>
        <span className={styles.subtitle}>{row.subtitle}</span>
      </span>
      <span className={`${styles.amount} ${row.credit ? styles.creditText : styles.debitText}`}>{row.amount}</span>
    </button>
  );
});

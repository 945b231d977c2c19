import { memo, useCallback, useMemo, useRef } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useVirtualizer } from '@tanstack/react-virtual';
import CallMadeIcon from '@material-symbols/svg-400/rounded/call_made.svg?react';
import CallReceivedIcon from '@material-symbols/svg-400/rounded/call_received.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { useScreenStack } from '../../../core/navigation/screen_stack';
import { useRegistry } from '../../../core/registry';
import { jsonMapList, type JsonMap, textOf } from '../../../core/utils/json_values';
import { AsyncPanel } from '../../../core/widgets/async_panel';
import { TessalIconButton } from '../../../core/widgets/kit/buttons';
import { TessalAppBar } from '../../../core/widgets/kit/tessal_app_bar';
import { TessalModuleHero } from '../../../core/widgets/kit/tessal_heroes';
import { useAuthState } from '../../auth/application/auth_controller';
import { feedState } from '../../banking/application/feed_state';
import { transactionsProvider } from '../../banking/application/banking_providers';

import { activityRow, type ActivityRow } from '../domain/transaction_rules';
import { TransactionDetailPage } from './transaction_detail_page';
import styles from './activity_page.module.css';

/** Row height and the gap between rows; the texts are clamped, so every row has this size. */
const ROW_HEIGHT = 84;
const ROW_GAP = 10;
/**
 * Rows are keyed by slot (index modulo this), not by transaction: a row scrolled out hands its
 * elements to the row scrolled in, so a fast fling rewrites texts instead of building rows.
 * It only has to exceed the rows drawn at once.
 */
const ROW_SLOTS = 64;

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
    overscan: 4,
    paddingStart: 4,
    paddingEnd: 4,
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

  return (
    <div ref={scroller} className={styles.scroller} data-testid="activity-list">
      <div role="list" aria-label="Transactions" className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows(item.index);
          return (
            <div
              key={item.index % ROW_SLOTS}
              role="listitem"
              aria-setsize={items.length}
              aria-posinset={item.index + 1}
              className={styles.item}
              style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
            >
              <TransactionCard row={row} onOpen={onOpen} />
            </div>
          );
        })}
      </div>
      <div className={styles.clearance} aria-hidden />
    </div>
  );
}

// A plain button: rows mount by the dozen on every frame of a fast fling, so they stay light.
const TransactionCard = memo(function TransactionCard({ row, onOpen }: { row: ActivityRow; onOpen: (row: ActivityRow) => void }) {
  const Arrow = row.credit ? CallReceivedIcon : CallMadeIcon;
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(row)}>
      <span className={`${styles.avatar} ${row.credit ? styles.credit : styles.debit}`} aria-hidden>
        <Arrow width={22} height={22} fill="currentColor" />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{row.title}</span>
        <span className={styles.subtitle}>{row.subtitle}</span>
      </span>
      <span className={`${styles.amount} ${row.credit ? styles.creditText : styles.debitText}`}>{row.amount}</span>
    </button>
  );
});

import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import CallMadeIcon from '@material-symbols/svg-400/rounded/call_made.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useRegistry } from '../../core/registry';
import { isJsonMap, type JsonMap, textOf } from '../../core/utils/json-values';
import { AsyncPanel } from '../../core/ui/async-panel';
import { TessalIconButton } from '../../core/ui/kit/buttons';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalModuleHero } from '../../core/ui/kit/tessal-heroes';
import { useAuthState } from '../../core/session/auth-controller';
import { feedState } from '../../core/feeds/feed-state';
import { transactionsProvider } from '../../core/feeds/banking-providers';
import { transactionsFirstRowsProvider } from '../../core/feeds/first-rows';
import { useAppConfig } from '../../core/config/providers';
import { maskAmount, useAmountsHidden } from '../../core/ui/balance-privacy';
import { TessalButton } from '../../core/ui/kit/buttons';

import { activityRow, type ActivityRow } from './transaction-rules';
import {
  dayHeading,
  dayStarts,
  filterRecords,
  isFiltered,
  NO_FILTER,
  prepareAhead,
  prepareCorpus,
  prepareRecords,
  type ActivityFilter,
  type SearchableRecord,
} from './activity-search';
import { ActivityTools } from './activity-tools';
import { createInsightsSwitch, InsightsPanel, InsightsToggle } from './insights-panel';
import { BLOCK, blocksFor } from './row-blocks';
import { layoutRows, type RowLayout } from './row-layout';
import { useRowWindow } from './row-window';
import { whenIdle } from './when-idle';
import { afterPaint } from './after-paint';
import { warmRows } from './row-warmup';
import { TransactionDetailPage } from './transaction-detail-page';
import styles from './activity-page.module.css';

/** Row height and the gap between rows; the texts are clamped, so every row has this size. */
const ROW_HEIGHT = 84;
const ROW_GAP = 10;
const LIST_PADDING = 4;
const HEADING_HEIGHT = 34;
const SIZES = { row: ROW_HEIGHT, heading: HEADING_HEIGHT, gap: ROW_GAP, padding: LIST_PADDING } as const;

/** The records of a reply that are JSON objects, in order. They are only read, never changed. */
function recordsOf(value: unknown): readonly JsonMap[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isJsonMap) : [];
}

/** The list as drawn: each row's record and day heading, and where every row sits. */
interface ListModel {
  readonly layout: RowLayout;
  record(index: number): JsonMap;
  heading(index: number): string | null;
}

/** The feed as it came, without headings. */
function plainList(records: readonly JsonMap[]): ListModel {
  return {
    layout: layoutRows(records.length, null, SIZES),
    record: (index) => records[index] ?? {},
    heading: () => null,
  };
}

/**
 * Records under day headings; a heading's text is worked out when its row is first drawn. With
 * `all`, the list holds every record of `all`: those past `records` (not read yet) follow
 * without headings until the whole feed has been read.
 */
function dayList(records: readonly SearchableRecord[], now: Date, all?: readonly JsonMap[]): ListModel {
  const count = all ? Math.max(all.length, records.length) : records.length;
  const starts = new Uint8Array(count);
  starts.set(dayStarts(records));
  const labels = new Map<number | null, string>();
  return {
    layout: layoutRows(count, starts, SIZES),
    record: (index) => records[index]?.record ?? all?.[index] ?? {},
    heading: (index) => {
      const item = records[index];
      if (!item || starts[index] !== 1) return null;
      let label = labels.get(item.day);
      if (label === undefined) {
        label = dayHeading(item.time, now);
        labels.set(item.day, label);
      }
      return label;
    },
  };
}

/** How many records of a new reply are read before its first rows are drawn; the rest wait for an idle moment. */
const READ_FIRST = 200;

/**
 * The records of `items` prepared for searching, grouping and the chart. A long reply is read
 * when the page is next idle, so its first rows are drawn at once; until then this gives null
 * (`head` has the first records read), unless a search needs the records now.
 */
function usePreparedRecords(items: readonly JsonMap[], enabled: boolean, neededNow: boolean) {
  const done = useRef<{ items: readonly JsonMap[]; prepared: SearchableRecord[] } | null>(null);
  const [, setRead] = useState(0);
  const ready = done.current?.items === items ? done.current.prepared : null;
  const later = enabled && !ready && items.length > READ_FIRST;
  useEffect(() => {
    if (!later) return;
    return whenIdle(() => {
      if (done.current?.items !== items) done.current = { items, prepared: prepareRecords(items) };
      setRead((n) => n + 1);
    });
  }, [items, later]);
  const head = useMemo(() => (later ? prepareRecords(items.slice(0, READ_FIRST)) : null), [items, later]);
  if (!enabled) return { prepared: null, head: null };
  if (ready) return { prepared: ready, head: null };
  if (!later || neededNow) {
    const prepared = prepareRecords(items);
    done.current = { items, prepared };
    return { prepared, head: null };
  }
  return { prepared: null, head };
}

function sameRecords(a: readonly SearchableRecord[], b: readonly SearchableRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The Activity tab: every transaction of the feed, newest first as the bank sends them. */
export function ActivityPage() {
  const registry = useRegistry();
  const stack = useScreenStack();
  const transactions = useQuery(transactionsProvider);
  const currency = textOf(useAuthState().user?.currency);
  const reload = useCallback(() => void registry.queryClient.invalidateQueries({ queryKey: transactionsProvider.queryKey }), [registry]);
  // Every load shows the loading state, a refresh of the list on screen included.
  const { error } = feedState(transactions);
  const loading = transactions.isFetching;
  // A long reply's first records, drawn while the rest of it is read.
  const firstRows = registry.read(transactionsFirstRowsProvider);
  const first = useSyncExternalStore(firstRows.subscribe, firstRows.snapshot);
  const early = loading ? first : null;
  useEffect(() => {
    if (!early) return;
    return afterPaint(() => firstRows.drawn(early.load));
  }, [early, firstRows]);

  const items = useMemo(() => recordsOf(early ? early.elements : transactions.data?.items), [early, transactions.data]);
  const features = useAppConfig()?.features;
  const searching = features?.activity_search === true;
  const insightsOn = features?.activity_insights === true;
  const [filter, setFilter] = useState<ActivityFilter>(NO_FILTER);
  // How many times "Clear search" has emptied the tools.
  const [resets, setResets] = useState(0);
  const clearSearch = useCallback(() => {
    setFilter(NO_FILTER);
    setResets((n) => n + 1);
  }, []);

  // Dates and directions are read once per reply; every search and chart works from these.
  const { prepared, head } = usePreparedRecords(items, searching || insightsOn, isFiltered(filter));
  // Fold the texts and read the amounts while the customer reads, a slice per idle moment.
  useEffect(() => {
    if (!prepared || prepared.length === 0) return;
    let next = 0;
    let cancel = () => {};
    const slice = (more: () => boolean) => {
      next = prepareAhead(prepared, next, more);
      if (next < prepared.length) cancel = whenIdle(slice);
      else cancel = whenIdle(() => prepareCorpus(prepared));
    };
    cancel = whenIdle(slice);
    return () => cancel();
  }, [prepared]);
  // A search that keeps the same records (a word typed further that still matches them all)
  // keeps the same list, so nothing below it is drawn again.
  const lastMatching = useRef<readonly SearchableRecord[] | null>(null);
  const matching = useMemo(() => {
    const found = prepared && searching ? filterRecords(prepared, filter, new Date()) : prepared;
    const last = lastMatching.current;
    return found && last && sameRecords(found, last) ? last : found;
  }, [prepared, filter, searching]);
  useEffect(() => {
    lastMatching.current = matching;
  }, [matching]);
  const list = useMemo(() => {
    if (!searching) return plainList(items);
    if (matching) return dayList(matching, new Date());
    return head ? dayList(head, new Date(), items) : plainList(items);
  }, [matching, searching, items, head]);
  const open = useCallback((row: ActivityRow) => void stack.push(() => <TransactionDetailPage id={row.id} currency={currency} />), [stack, currency]);
  const [insights] = useState(createInsightsSwitch);
  const insightsToggle = useMemo(() => (insightsOn ? <InsightsToggle insights={insights} /> : undefined), [insightsOn, insights]);

  // The tools are built with the page, while the feed loads, and shown once it has rows: the
  // reply then only has its rows to draw (the same element, so they are not drawn again).
  // The tools' element stays the same when only the rows change (the reply's first rows, then
  // the rest of it, or a search): a keystroke draws the list (and the chart, when open) alone.
  const searchTools = useMemo(
    () => (searching ? <ActivityTools onChange={setFilter} resets={resets} insightsToggle={insightsToggle} /> : null),
    [searching, resets, insightsToggle],
  );
  const panel = useMemo(
    () => (searching && insightsOn ? <InsightsPanel insights={insights} records={matching} items={items} currency={currency} /> : null),
    [searching, insightsOn, insights, matching, items, currency],
  );
  const tools = useMemo(
    () =>
      searchTools ? (
        <>
          {searchTools}
          {panel}
        </>
      ) : null,
    [searchTools, panel],
  );
  // The rows' first drawing is got ready while the feed is on its way.
  useEffect(() => warmRows(currency), [currency]);
  const ready = transactions.data !== undefined && !loading && (error === undefined || error === null);
  let content: ReactNode = null;
  // Until the whole reply is in, its first records are all there is: none to show (a search
  // that matches none of them included) is still loading.
  if (!ready && !(early && list.layout.count > 0)) {
    content = (
      <div className={styles.state}>
        <AsyncPanel loading={loading} error={error} onRetry={reload} />
      </div>
    );
  } else if (list.layout.count === 0) {
    content = isFiltered(filter) ? (
      <div className={styles.noMatch}>
        <p className={styles.empty}>No transactions match your search.</p>
        <TessalButton variant="outlined" fullWidth={false} onPress={clearSearch}>
          Clear search
        </TessalButton>
      </div>
    ) : (
      <p className={styles.empty}>No transaction activity yet.</p>
    );
  }

  return (
    <div className={styles.page}>
      <PageTop onRefresh={reload} />
      <div className={styles.body}>
        <TransactionList
          list={list}
          showCounterparty={searching}
          currency={currency}
          onOpen={open}
          header={tools}
          headerShown={(ready || early !== null) && items.length > 0}
          content={content}
        />
      </div>
    </div>
  );
}

/** The app bar and the hero: the same for every search, so a keystroke never draws them again. */
const PageTop = memo(function PageTop({ onRefresh }: { onRefresh: () => void }) {
  return (
    <>
      <TessalAppBar title="Activity" actions={<TessalIconButton label="Refresh" icon={RefreshIcon} onPress={onRefresh} />} />
      <div className={styles.hero}>
        <TessalModuleHero
          title="Activity"
          subtitle="Track every payment, deposit and account transaction in one place."
          icon={ReceiptIcon}
          watermarkIcon={HistoryIcon}
        />
      </div>
    </>
  );
});

/** Only the rows in view (and a few around them) are in the document, however long the feed. */
function TransactionList({
  list,
  showCounterparty,
  currency,
  onOpen,
  header,
  headerShown,
  content,
}: {
  list: ListModel;
  showCounterparty: boolean;
  currency: string;
  onOpen: (row: ActivityRow) => void;
  /**
   * Drawn above the rows and scrolled with them (the search tools). Until shown it is laid out
   * in its place, out of sight and out of reach, so showing it only paints it.
   */
  header: ReactNode;
  headerShown: boolean;
  /** Drawn instead of the rows (loading, a failure, an empty feed, a search that matches nothing). */
  content: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const { layout } = list;
  const drawn = useRowWindow(scroller, headerBox, layout);
  // Read once for the list, not once per row: each reading watches the configuration.
  const hidden = useAmountsHidden();
  // Each record's texts (dates, money) are worked out once, whatever list it is drawn in.
  const rowOf = useMemo(() => {
    const cache = new WeakMap<JsonMap, DrawnRow>();
    return (record: JsonMap): DrawnRow => {
      let row = cache.get(record);
      if (!row) {
        row = { row: activityRow(record, currency), counterparty: showCounterparty ? textOf(record.counterparty_name).trim() : '' };
        cache.set(record, row);
      }
      return row;
    };
  }, [currency, showCounterparty]);

  // Rows are keyed by slot, a number that stays the same while the view scrolls (see DrawnRows).
  const rowsThatFit = Math.ceil(drawn.viewHeight / (ROW_HEIGHT + ROW_GAP)) + 1;
  const slots = Math.max(blocksFor(rowsThatFit), Math.ceil(drawn.count / BLOCK)) * BLOCK;
  return (
    <div ref={scroller} className={styles.scroller} data-testid="activity-list">
      <div
        ref={headerBox}
        className={styles.listHeader}
        data-waiting={headerShown ? undefined : ''}
        inert={!headerShown}
        aria-hidden={headerShown ? undefined : true}
      >
        {header}
      </div>
      {content !== null ? (
        // Over the tools' place while they wait, so they keep it and showing them moves nothing.
        headerShown ? (
          content
        ) : (
          <div className={styles.instead}>{content}</div>
        )
      ) : (
        <div role="list" aria-label="Transactions" className={styles.track} data-first={drawn.firstDrawing ? '' : undefined} style={{ height: layout.total }}>
          <DrawnRows first={drawn.first} count={drawn.count} slots={slots} list={list} rowOf={rowOf} hidden={hidden} onOpen={onOpen} />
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
  list,
  rowOf,
  hidden,
  onOpen,
}: {
  first: number;
  count: number;
  slots: number;
  list: ListModel;
  rowOf: (record: JsonMap) => DrawnRow;
  hidden: boolean;
  onOpen: (row: ActivityRow) => void;
}) {
  const { layout } = list;
  return Array.from({ length: Math.min(count, layout.count - first) }, (_, i) => {
    const index = first + i;
    const heading = list.heading(index);
    const entry = rowOf(list.record(index));
    return (
      <div
        key={index % slots}
        role="listitem"
        aria-setsize={layout.count}
        aria-posinset={index + 1}
        className={styles.item}
        style={{ transform: `translateY(${layout.offsets[index]}px)`, height: layout.heights[index] }}
      >
        {heading ? <h2 className={styles.dayHeading}>{heading}</h2> : null}
        <TransactionCard row={entry.row} counterparty={entry.counterparty} hidden={hidden} onOpen={onOpen} />
      </div>
    );
  });
});

interface DrawnRow {
  readonly row: ActivityRow;
  readonly counterparty: string;
}

// A plain button: a fast fling rewrites rows by the dozen, so they stay light. The one arrow is
// turned for money received (the received glyph is the sent one turned half way), so a row
// changing direction keeps its icon element.
const TransactionCard = memo(function TransactionCard({
  row,
  counterparty,
  hidden,
  onOpen,
}: {
  row: ActivityRow;
  counterparty: string;
  /** The amount is masked while the customer hides amounts. */
  hidden: boolean;
  onOpen: (row: ActivityRow) => void;
}) {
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

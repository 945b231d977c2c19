/*
 * Draws the Home tab: greeting, balance card, quick actions and the latest transactions. HomePage
 * holds the live side, meaning the session user, configuration, dashboard query, balance switch,
 * refresh and navigation, and passes plain data and callbacks to _DashboardContent, which does the
 * drawing. Taps travel back up through those callbacks, where a tab target, a KYC-gated screen and
 * an open screen part ways. Because the drawing half takes everything as props, rehearseHome can
 * mount the same content early with fixed figures and empty callbacks, before any dashboard has
 * been loaded.
 */
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { balancePrivacyProvider, maskAmount } from '../../core/ui/balance-privacy';
import { useQuery } from '@tanstack/react-query';
import AccountBalanceIcon from '@material-symbols/svg-400/rounded/account_balance.svg?react';
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import AppsIcon from '@material-symbols/svg-400/rounded/apps.svg?react';
import CandlestickIcon from '@material-symbols/svg-400/rounded/candlestick_chart.svg?react';
import ContentCopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import CreditCardIcon from '@material-symbols/svg-400/rounded/credit_card.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import NorthEastIcon from '@material-symbols/svg-400/rounded/north_east.svg?react';
import NotificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import RequestQuoteIcon from '@material-symbols/svg-400/rounded/request_quote.svg?react';
import SavingsIcon from '@material-symbols/svg-400/rounded/savings.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import ShieldIcon from '@material-symbols/svg-400/rounded/shield.svg?react';
import SouthWestIcon from '@material-symbols/svg-400/rounded/south_west.svg?react';
import SwapIcon from '@material-symbols/svg-400/rounded/sync_alt.svg?react';
import TrendingUpIcon from '@material-symbols/svg-400/rounded/trending_up.svg?react';
import VerifiedUserIcon from '@material-symbols/svg-400/rounded/verified_user.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import { appConfigProvider, useAppConfig } from '../../core/config/providers';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useScreens } from '../../core/navigation/screens';
import { useSnackBar } from '../../core/navigation/overlays';
import { clipboardProvider } from '../../core/platform-providers';
import { useRegistry } from '../../core/registry';
import { jsonMap, jsonMapList, type JsonMap, textOf } from '../../core/utils/json-values';
import { authControllerProvider, useAuthState } from '../../core/session/auth-controller';
import { dashboardProvider, notificationsProvider } from '../../core/feeds/banking-providers';

import { feedState } from '../../core/feeds/feed-state';
import { AsyncPanel } from '../../core/ui/async-panel';
import { PlainIconButton } from '../../core/ui/kit/plain-buttons';
import type { IconComponent as SvgIcon } from '../../core/ui/kit/icon';
import { TessalCard, TessalGradientCard } from '../../core/ui/kit/tessal-card';
import { TessalIconTile, TessalSectionHeader } from '../../core/ui/kit/tessal-tiles';
import { layOutOutOfSight } from '../../core/ui/text-warmup';
import { KYC_REQUIRED_MESSAGE, isKycReady } from '../../core/session/gates';
import { TAB_ACTIVITY, TAB_PROFILE, TAB_TRANSFER } from '../../core/navigation/tabs';
import { badgeText, firstNameOf, greetingFor, initialsOf, unreadCount } from './header';
import { portfolioView } from './portfolio';
import { QUICK_ACTIONS, actionOutcome, isActionEnabled, type HomeTarget, type QuickAction, type QuickActionLabel } from './quick-actions';
import { recentRows, type HomeTransactionRow } from './transaction-row';
import { PullToRefresh, usePullToRefresh } from '../../core/ui/pull-to-refresh';
import { STAND_IN_DASHBOARD, STAND_IN_FEATURES, STAND_IN_USER } from './home-stand-in';
import styles from './home-page.module.css';

/**
 * Typed by the label union, so adding a quick action without an icon and colour here does not
 * compile. The label is therefore both the text on the tile and the key of its look.
 */
const ACTION_LOOK: Record<QuickActionLabel, { icon: SvgIcon; color: string }> = {
  Deposit: { icon: DownloadIcon, color: '#10B981' },
  Transfer: { icon: SwapIcon, color: 'var(--tessal-primary)' },
  Cards: { icon: CreditCardIcon, color: '#8B5CF6' },
  Loans: { icon: RequestQuoteIcon, color: '#F97316' },
  Invest: { icon: TrendingUpIcon, color: '#2563EB' },
  Savings: { icon: SavingsIcon, color: '#A855F7' },
  Stocks: { icon: CandlestickIcon, color: '#059669' },
  More: { icon: AppsIcon, color: 'var(--tessal-muted)' },
};

export interface HomePageProps {
  /** Selects a tab of the frame: 0 Home, 1 Activity, 2 Transfer, 3 Cards, 4 Profile. */
  onSelectTab: (index: number) => void;
}

/** The first tab: greeting, balance card, quick actions and the latest transactions. */
export function HomePage({ onSelectTab }: HomePageProps) {
  const registry = useRegistry();
  const stack = useScreenStack();
  const screens = useScreens();
  const snackBar = useSnackBar();
  const config = useAppConfig();
  // Falls back to an empty profile, so the header helpers can run without a user and give their
  // own defaults, such as "Customer" for the name.
  const user: JsonMap = useAuthState().user ?? {};
  const dashboard = useQuery(dashboardProvider);
  const [balancesVisible, setBalancesVisible] = useState(true);
  // Other screens hide their amounts with Home's switch; a new Home starts with it off.
  const privacy = registry.read(balancePrivacyProvider);
  // The shared value is the opposite of the local switch: it says whether amounts are hidden, so
  // balancesVisible false is stored as true. Running in an effect keeps the write out of
  // rendering.
  useEffect(() => privacy.set(!balancesVisible), [privacy, balancesVisible]);

  // Without a configuration there are no flags at all, and a tile that depends on one is then
  // drawn locked.
  const features: JsonMap = config?.features ?? {};
  // Worked out anew on each draw from the bank's rule and the profile, so a refresh that brings a
  // verified profile opens the gated actions without further steps.
  const kycReady = isKycReady(config?.bank, user);

  // The stack gets a function and not a finished element, so the screen is built when the stack
  // draws it. What push returns is discarded, as nothing here waits for the screen to close.
  const _open = useCallback((render: () => ReactNode) => void stack.push(render), [stack]);
  // The first argument of actionOutcome marks the action as gated, which holds for all callers of
  // this function. With KYC outstanding the customer gets the message and no screen is pushed.
  const _openFinancial = (render: () => ReactNode, ready: boolean) => {
    if (actionOutcome(true, ready) === 'kycSnack') snackBar.show(KYC_REQUIRED_MESSAGE);
    else _open(render);
  };

  // Turns a quick action's target into navigation. Tab targets are handled first and skip the KYC
  // check, so Transfer and Cards work while verification is pending; a screen target is checked
  // only when the action is marked as gated.
  const go = (target: HomeTarget, kycGated: boolean) => {
    if (target.kind === 'tab') onSelectTab(target.index);
    else if (kycGated) _openFinancial(() => screens[target.screen](), kycReady);
    else _open(() => screens[target.screen]());
  };

  // Profile first, then configuration and notifications, then the dashboard, awaited. Each step
  // waits for the one before, so the bank sees them in this order (two requests in flight at once
  // may arrive either way round); a failed reload does not stop the next step.
  const refresh = useCallback(async () => {
    await registry.read(authControllerProvider).refreshProfile();
    // Waits for both reloads whatever their outcome. Only queries in use by a mounted component
    // are fetched again now; others are marked stale and load when next needed.
    await Promise.allSettled([
      registry.queryClient.invalidateQueries({ queryKey: appConfigProvider.queryKey }),
      registry.queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey }),
    ]);
    // Refetches instead of only marking stale, and resolves even when the request fails. The
    // failure then reaches the page through the dashboard query's own state, where the panel
    // offers a retry.
    await registry.queryClient.refetchQueries({ queryKey: dashboardProvider.queryKey });
  }, [registry]);
  // The pull gesture and the refresh button on the card share this trigger, so one refreshing flag
  // covers both.
  const { refreshing, trigger } = usePullToRefresh(refresh);

  const { loading, error } = feedState(dashboard);

  return (
    <PullToRefresh refreshing={refreshing} onTrigger={() => void trigger()}>
      <div className={styles.page}>
        <AsyncPanel loading={loading} error={error} onRetry={() => void registry.queryClient.invalidateQueries({ queryKey: dashboardProvider.queryKey })}>
          {dashboard.data ? (
            <_DashboardContent
              dashboard={dashboard.data}
              user={user}
              features={features}
              balancesVisible={balancesVisible}
              refreshing={refreshing}
              onRefresh={() => void trigger()}
              onToggleBalances={() => setBalancesVisible((visible) => !visible)}
              onAvatar={() => onSelectTab(TAB_PROFILE)}
              onNotifications={() => _open(() => screens.notifications())}
              onAddMoney={() => _openFinancial(() => screens.deposits(), kycReady)}
              onSendMoney={() => onSelectTab(TAB_TRANSFER)}
              onCopyAccount={(accountNumber) => {
                // The message waits for the copy to settle, so success is not announced early.
                // Here a failure is reported too.
                void registry
                  .read(clipboardProvider)
                  .copyText(accountNumber)
                  .then(() => snackBar.show('Account number copied.'))
                  .catch(() => snackBar.show('The account number could not be copied.'));
              }}
              onAction={(action) => go(action.target, action.kycGated)}
              onSeeAll={() => onSelectTab(TAB_ACTIVITY)}
              onTransaction={(row, currency) => {
                // A row without a usable id, for example a missing one, 0 or text such as "x1",
                // stays pressable but opens nothing, as there is no transaction to ask for.
                if (row.id > 0) _open(() => screens.transactionDetail({ id: row.id, currency }));
              }}
            />
          ) : null}
        </AsyncPanel>
      </div>
    </PullToRefresh>
  );
}

/**
 * The complete input of the content below. It has no access to the registry, the screen stack or
 * the session except through these callbacks, and rehearseHome has to supply each of them, so a
 * new field must be added there as well.
 */
interface DashboardContentProps {
  dashboard: JsonMap;
  user: JsonMap;
  features: JsonMap;
  balancesVisible: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onToggleBalances: () => void;
  onAvatar: () => void;
  onNotifications: () => void;
  onAddMoney: () => void;
  onSendMoney: () => void;
  onCopyAccount: (accountNumber: string) => void;
  onAction: (action: QuickAction) => void;
  onSeeAll: () => void;
  onTransaction: (row: HomeTransactionRow, currency: string) => void;
}

/**
 * Hiding balances always masks the card, but the transaction amounts follow only when the feature
 * hide_all_balances is exactly true. With the flag missing, or set to something merely truthy, the
 * rows stay readable while the card is masked.
 */
function _DashboardContent(props: DashboardContentProps) {
  const { dashboard, user, features } = props;
  const account = jsonMap(dashboard.account);
  // The account's currency serves the transaction rows as well and travels on to the detail screen
  // with the pressed row.
  const currency = textOf(account.currency);
  const transactions = jsonMapList(dashboard.recent_transactions);
  return (
    <div className={styles.content}>
      <HomeHeader user={user} unread={unreadCount(dashboard.unread_notifications)} onAvatar={props.onAvatar} onNotifications={props.onNotifications} />
      <_PortfolioCard
        account={account}
        user={user}
        balancesVisible={props.balancesVisible}
        refreshing={props.refreshing}
        onRefresh={props.onRefresh}
        onToggleBalances={props.onToggleBalances}
        onAddMoney={props.onAddMoney}
        onSendMoney={props.onSendMoney}
        onCopyAccount={props.onCopyAccount}
      />
      <TessalSectionHeader title="Quick actions" />
      <div className={styles.actionGrid}>
        {QUICK_ACTIONS.map((action) => (
          <_QuickActionCard key={action.label} action={action} enabled={isActionEnabled(action, features)} onTap={() => props.onAction(action)} />
        ))}
      </div>
      <_RecentTransactionsCard
        rows={maskedRows(recentRows(transactions, currency), props.features.hide_all_balances === true && !props.balancesVisible)}
        onSeeAll={props.onSeeAll}
        onRow={(row) => props.onTransaction(row, currency)}
      />
    </div>
  );
}

function HomeHeader({ user, unread, onAvatar, onNotifications }: { user: JsonMap; unread: number; onAvatar: () => void; onNotifications: () => void }) {
  // Trimmed so that an address made only of spaces counts as no picture.
  const avatarUrl = textOf(user.avatar_url).trim();
  // Remembers which address failed, not just that one did. When a refreshed profile brings a
  // different address, the comparison below no longer matches and the new picture gets its own
  // try.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // Null for a count of 0, so the badge element is left out entirely instead of being drawn empty.
  const badge = badgeText(unread);
  const showPicture = avatarUrl !== '' && brokenUrl !== avatarUrl;
  // Needed even with a picture present, since a loading failure switches to them at once. While
  // they are shown they also become part of the button's accessible name, as in "AO Profile".
  const initials = initialsOf(user);
  return (
    <header className={styles.header}>
      <button type="button" className={styles.avatar} aria-label={showPicture ? 'Profile' : `${initials} Profile`} onClick={onAvatar}>
        <span className={styles.avatarInner}>
          {showPicture ? (
            <img src={avatarUrl} alt="" className={styles.avatarImage} onError={() => setBrokenUrl(avatarUrl)} />
          ) : (
            <span className={styles.initials}>{initials}</span>
          )}
        </span>
      </button>
      <div className={styles.headerTexts}>
        <p className={styles.greeting}>
          {greetingFor(new Date().getHours())}, {firstNameOf(user)}
        </p>
        <p className={styles.welcome}>Welcome back. Your finances are ready.</p>
      </div>
      <span className={styles.bellWrap}>
        <PlainIconButton icon={NotificationsIcon} label="Notifications" onPress={onNotifications} className={styles.headerButton} />
        {badge ? (
          <span className={styles.badge} data-testid="unread-badge">
            {badge}
          </span>
        ) : null}
      </span>
    </header>
  );
}

/**
 * The balance and loan texts are keyed by the switch, so flipping it makes React replace those
 * elements instead of editing their text, and an entry animation in the stylesheet can run again.
 * The balance also passes its length to the stylesheet: "USD 12,500.50" gives 13 and the masked
 * "USD ******" gives 10.
 */
function _PortfolioCard({
  account,
  user,
  balancesVisible,
  refreshing,
  onRefresh,
  onToggleBalances,
  onAddMoney,
  onSendMoney,
  onCopyAccount,
}: {
  account: JsonMap;
  user: JsonMap;
  balancesVisible: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  onToggleBalances: () => void;
  onAddMoney: () => void;
  onSendMoney: () => void;
  onCopyAccount: (accountNumber: string) => void;
}) {
  // The texts arrive ready to draw, already masked when balances are hidden. The account number
  // comes in two forms: accountNumberText is what is shown, such as "Not available", while
  // accountNumber is empty in that case and so decides whether there is anything to copy.
  const view = portfolioView(account, user, balancesVisible);
  return (
    <TessalGradientCard className={styles.portfolio} padding={20} radius={28}>
      <AccountBalanceIcon aria-hidden className={styles.watermark} width={190} height={190} fill="currentColor" />
      <div className={styles.balanceRow}>
        <span className={styles.balanceCaption}>TOTAL BALANCE</span>
        <PlainIconButton
          icon={balancesVisible ? VisibilityIcon : VisibilityOffIcon}
          label={balancesVisible ? 'Hide balances' : 'Show balances'}
          onPress={onToggleBalances}
          size={20}
          className={styles.onGradientButton}
        />
        <span className={styles.spacer} />
        {/* Pull-to-refresh for pointer and keyboard users. */}
        <PlainIconButton icon={RefreshIcon} label="Refresh" onPress={onRefresh} isDisabled={refreshing} size={20} className={styles.onGradientButton} />
      </div>
      <p
        key={balancesVisible ? 'shown' : 'hidden'}
        className={styles.balance}
        style={{ ['--balance-chars' as string]: view.balance.length }}
        data-testid="total-balance"
      >
        {view.balance}
      </p>
      <div className={styles.heroButtons}>
        <_HeroButton icon={AddIcon} label="Add Money" onTap={onAddMoney} />
        <_HeroButton icon={SendIcon} label="Send Money" onTap={onSendMoney} />
      </div>
      <hr className={styles.heroDivider} />
      <div className={styles.metrics}>
        <_HeroMetric caption="Account number">
          <span className={styles.metricValue}>{view.accountNumberText}</span>
          {view.accountNumber !== '' ? (
            <PlainIconButton
              icon={ContentCopyIcon}
              label="Copy account number"
              onPress={() => onCopyAccount(view.accountNumber)}
              size={16}
              className={`${styles.onGradientButton} ${styles.copyButton}`}
            />
          ) : null}
        </_HeroMetric>
        <span className={styles.metricRule} aria-hidden />
        <_HeroMetric caption="Loan balance">
          <span key={balancesVisible ? 'shown' : 'hidden'} className={`${styles.metricValue} ${styles.fade}`}>
            {view.loanBalance}
          </span>
        </_HeroMetric>
      </div>
      <hr className={styles.heroDivider} />
      <div className={styles.services}>
        <_HeroService icon={AccountBalanceIcon} label={view.accountType} />
        <_HeroService icon={VerifiedUserIcon} label={view.kycLabel} />
        <_HeroService icon={ShieldIcon} label={view.status} />
      </div>
    </TessalGradientCard>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats a lower-case tag as a plain HTML or
 * SVG element and not as a component. The same holds for _HeroService.
 */
function _HeroButton({ icon: Icon, label, onTap }: { icon: SvgIcon; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.heroButton} onClick={onTap}>
      <Icon aria-hidden width={20} height={20} fill="currentColor" />
      {label}
    </button>
  );
}

/**
 * Takes children rather than a text, so that the account number can share its line with the copy
 * button.
 */
function _HeroMetric({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricCaption}>{caption}</span>
      <span className={styles.metricLine}>{children}</span>
    </div>
  );
}

/**
 * Only displays its label; unlike the buttons above it in the card, it takes no handler.
 */
function _HeroService({ icon: Icon, label }: { icon: SvgIcon; label: string }) {
  return (
    <div className={styles.service}>
      <Icon aria-hidden width={20} height={20} fill="currentColor" />
      <span className={styles.serviceLabel}>{label}</span>
    </div>
  );
}

/**
 * A feature that is switched off disables the button and swaps the icon for a lock, so a tap does
 * nothing. Pending KYC is a different case: the tile keeps its own look and stays enabled, because
 * the tap is what brings up the message explaining what is missing.
 */
function _QuickActionCard({ action, enabled, onTap }: { action: QuickAction; enabled: boolean; onTap: () => void }) {
  const look = ACTION_LOOK[action.label];
  return (
    <button type="button" className={styles.actionCard} disabled={!enabled} onClick={onTap}>
      {enabled ? <TessalIconTile icon={look.icon} color={look.color} /> : <TessalIconTile icon={LockIcon} color="var(--tessal-muted)" />}
      <span className={styles.actionLabel}>{action.label}</span>
    </button>
  );
}

/**
 * Draws all rows it receives, so the limit of four has to be applied before they get here. The
 * divider belongs to the row below it and is skipped for the first, which gives three lines for
 * four rows. Rows are keyed by position, as the data may lack an id to tell them apart.
 */
function _RecentTransactionsCard({ rows, onSeeAll, onRow }: { rows: HomeTransactionRow[]; onSeeAll: () => void; onRow: (row: HomeTransactionRow) => void }) {
  return (
    <TessalCard shadow as="section" aria-label="Recent transactions" padding="16px 16px 8px">
      <TessalSectionHeader title="Recent transactions" actionLabel="See All" onAction={onSeeAll} />
      {rows.length === 0 ? (
        <div className={styles.recentEmpty}>
          <TessalIconTile icon={ReceiptIcon} color="var(--tessal-muted)" />
          <p className={styles.recentEmptyTitle}>No recent transactions yet</p>
          <p className={styles.recentEmptyText}>Your latest account activity will appear here.</p>
        </div>
      ) : (
        <ul className={styles.rows}>
          {rows.map((row, index) => (
            <li key={index}>
              {index > 0 ? <hr className={styles.rowDivider} /> : null}
              <_TransactionRow row={row} onTap={() => onRow(row)} />
            </li>
          ))}
        </ul>
      )}
    </TessalCard>
  );
}

/**
 * Arrow and colour follow row.credit alone: a credit points in and uses the success colour, a
 * debit points out and uses the danger colour. The sign is already part of the amount text, as in
 * "-USD 20.00", so none is added here.
 */
function _TransactionRow({ row, onTap }: { row: HomeTransactionRow; onTap: () => void }) {
  const tone = row.credit ? 'var(--tessal-success)' : 'var(--tessal-danger)';
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <TessalIconTile icon={row.credit ? SouthWestIcon : NorthEastIcon} color={tone} size={42} iconSize={22} />
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{row.title}</span>
        <span className={styles.rowSubtitle}>{row.subtitle}</span>
      </span>
      <span className={styles.rowAmount} style={{ '--amount-color': tone } as CSSProperties}>
        {row.amount}
      </span>
    </button>
  );
}

/** The rows with their amounts hidden while the customer hides balances everywhere. */
function maskedRows(rows: HomeTransactionRow[], hidden: boolean): HomeTransactionRow[] {
  // Copies each row, so the originals keep their real amounts. Only the amount text changes;
  // title, subtitle and credit stay, and the arrow and colour still tell the direction of a hidden
  // payment.
  return hidden ? rows.map((row) => ({ ...row, amount: maskAmount(row.amount) })) : rows;
}

/**
 * Draws the home content once, out of sight, with stand-in figures and takes it away again, all
 * in one go. Its code is then compiled, and the browser's style and text caches hold its styles
 * and words, so the tab's first frame after a sign-in has less to do; on a slow phone that is a
 * good part of that frame. Meant for a moment the page is idle (the customer typing the code).
 * Nothing stays in the document, and nothing is ever visible, announced or reachable; the
 * balance is drawn masked.
 */
let rehearsed = false;

/**
 * Returns before setting the flag when there is no document or body yet, so a call made too early
 * does not use up the one rehearsal.
 */
export function rehearseHome(): void {
  // Once per page: what it leaves behind (compiled code, the browser's caches) stays.
  if (rehearsed || typeof document === 'undefined' || !document.body) return;
  // Set before the drawing starts, so an attempt that fails is not repeated either.
  rehearsed = true;
  // Serves as each callback of the content; the copy cannot be reached, so none of them has work
  // to do.
  const nothing = () => undefined;
  // Unmounted once the box is gone, whether or not the drawing went through.
  const unmount: Array<() => void> = [];
  try {
    layOutOutOfSight((host) => {
      const root = createRoot(host);
      // Registered before anything is drawn, so a render that throws still leaves a root that the
      // finally block can unmount.
      unmount.push(() => root.unmount());
      // A plain render call only schedules the work, and the box would be measured while still
      // empty. flushSync has the content in the box before this callback returns.
      flushSync(() =>
        root.render(
          <_DashboardContent
            dashboard={STAND_IN_DASHBOARD}
            user={STAND_IN_USER}
            features={STAND_IN_FEATURES}
            balancesVisible={false}
            refreshing={false}
            onRefresh={nothing}
            onToggleBalances={nothing}
            onAvatar={nothing}
            onNotifications={nothing}
            onAddMoney={nothing}
            onSendMoney={nothing}
            onCopyAccount={nothing}
            onAction={nothing}
            onSeeAll={nothing}
            onTransaction={nothing}
          />,
        ),
      );
    });
  } catch {
    // Only a head start: the tab draws the same without it.
  } finally {
    // Runs after success and failure alike. The list is empty if the callback was not reached, and
    // then there is nothing to unmount.
    for (const done of unmount) done();
  }
}

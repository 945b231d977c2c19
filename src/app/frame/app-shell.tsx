import { Suspense, useCallback, useEffect, useReducer, useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode, type SVGProps } from 'react';
import HomeIcon from '@material-symbols/svg-400/rounded/home.svg?react';
import HomeFillIcon from '@material-symbols/svg-400/rounded/home-fill.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import ReceiptFillIcon from '@material-symbols/svg-400/rounded/receipt_long-fill.svg?react';
import SwapIcon from '@material-symbols/svg-400/rounded/sync_alt.svg?react';
import CardIcon from '@material-symbols/svg-400/rounded/credit_card.svg?react';
import CardFillIcon from '@material-symbols/svg-400/rounded/credit_card-fill.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import PersonFillIcon from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import VerifiedUserIcon from '@material-symbols/svg-400/rounded/verified_user.svg?react';
import BadgeIcon from '@material-symbols/svg-400/rounded/badge.svg?react';
import BlockIcon from '@material-symbols/svg-400/rounded/block.svg?react';
import { QueryClientContext } from '@tanstack/react-query';
import { appConfigProvider, useAppConfig } from '../../core/config/providers';
import '../../core/query-runtime';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { lifecycleProvider, warmDeviceFacilities } from '../../core/platform-providers';
import { startFetchWorker } from '../../core/network/off-thread-fetch';
import { useRegistry } from '../../core/registry';
import { ScreenErrorBoundary } from '../../core/ui/error-screen';
import { retryableLazy } from '../../core/ui/on-demand';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalProgress } from '../../core/ui/kit/progress';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { authControllerProvider, useAuthState } from '../../core/session/auth-controller';
import { HomePage } from '../../features/home/home-page';
import { IdleLockGuard } from '../../features/lock/idle-lock-guard';
import { useSignInAfterEndedSession } from './ended-session';
import { shellGates } from './gates';
import { TAB_LABELS, TAB_PROFILE, TAB_TRANSFER } from '../../core/navigation/tabs';
import { initialShellState, selectTab } from './tabs';
import styles from './app-shell.module.css';

// Everything but the first tab loads on demand, so signing in fetches only the home screen.
const ActivityPage = retryableLazy(() => import('../../features/activity/activity-page').then((m) => ({ default: m.ActivityPage })));
const TransferPage = retryableLazy(() => import('../../features/transfer/transfer-page').then((m) => ({ default: m.TransferPage })));
const CardsPage = retryableLazy(() => import('../../features/cards/cards-page').then((m) => ({ default: m.CardsPage })));
const MorePage = retryableLazy(() => import('../../features/menu/more-page').then((m) => ({ default: m.MorePage })));

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/** How long after the frame appears the device facilities' code starts loading. */
export const DEVICE_WARM_DELAY_MS = 1500;

// Keyed by the tab's label, so a tab without its icons does not compile.
const TAB_ICONS: Record<(typeof TAB_LABELS)[number], readonly [Icon, Icon]> = {
  Home: [HomeIcon, HomeFillIcon],
  Activity: [ReceiptIcon, ReceiptFillIcon],
  Transfer: [SwapIcon, SwapIcon],
  Cards: [CardIcon, CardFillIcon],
  Profile: [PersonIcon, PersonFillIcon],
};

const tabId = (index: number) => `tessal-tab-${index}`;
const panelId = (index: number) => `tessal-tab-panel-${index}`;

/**
 * The signed-in frame: five tabs behind a floating bar. A tab is built on its first visit
 * and then kept alive with its state (scroll, forms, loaded data); every tap and every
 * return to the foreground refreshes the profile and then the configuration.
 */
export function AppShell() {
  const registry = useRegistry();
  const config = useAppConfig();
  const auth = useAuthState();
  const stack = useScreenStack();
  const [state, select] = useReducer(selectTab, initialShellState);
  // Every tab tap rebuilds the tabs: a tab showing the error screen is tried again.
  const [taps, setTaps] = useState(0);
  const mounted = useRef(false);
  useSignInAfterEndedSession(config?.features.devices === true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _refreshLiveData = useCallback(async () => {
    if (!mounted.current) return;
    const refreshed = await registry.read(authControllerProvider).refreshProfile();
    if (refreshed && mounted.current) {
      void registry.queryClient.invalidateQueries({ queryKey: appConfigProvider.queryKey });
    }
  }, [registry]);

  const _selectIndex = useCallback(
    (index: number) => {
      select(index);
      setTaps((count) => count + 1);
      void _refreshLiveData();
    },
    [_refreshLiveData],
  );

  // Back in the foreground: refresh as for a tab tap. Going to the background does nothing.
  useEffect(() => registry.read(lifecycleProvider).onResume(() => void _refreshLiveData()), [registry, _refreshLiveData]);

  // The pickers, the save dialog, the clipboard and biometrics load after sign-in, before a tap
  // needs them, but not while the first tab is being drawn: a moment later, when the page is idle.
  // Nor while a feed is on its way: their fetches, compiles and evaluations would land among the
  // reply's own tasks (a long list's reply is read on this thread), so they wait for it to end.
  useEffect(() => {
    let idleId: number | undefined;
    let stopWatching = () => {};
    const warm = () => void warmDeviceFacilities().catch(() => undefined);
    const whenIdle = () => {
      if (typeof window.requestIdleCallback === 'function') idleId = window.requestIdleCallback(warm);
      else warm();
    };
    const whenNoFeedLoads = () => {
      const queries = registry.queryClient;
      if (queries.isFetching() === 0) {
        whenIdle();
        return;
      }
      stopWatching = queries.getQueryCache().subscribe(() => {
        if (queries.isFetching() > 0) return;
        stopWatching();
        stopWatching = () => {};
        whenIdle();
      });
    };
    const timer = window.setTimeout(whenNoFeedLoads, DEVICE_WARM_DELAY_MS);
    return () => {
      window.clearTimeout(timer);
      stopWatching();
      if (idleId !== undefined) window.cancelIdleCallback(idleId);
    };
  }, [registry]);

  // The worker that fetches long lists starts with the frame, so that it serves by the time a
  // list is opened (until it does, lists are fetched here as before). Here it only costs the
  // worker's creation; its script loads and runs on its own thread.
  useEffect(() => {
    const timer = window.setTimeout(startFetchWorker, 0);
    return () => window.clearTimeout(timer);
  }, []);

  // Leaving the frame (sign-out) takes every pushed screen with it.
  useEffect(() => () => stack.clear(), [stack]);

  const gates = shellGates(config?.bank, auth.user ?? {});
  const openProfile = () => _selectIndex(TAB_PROFILE);

  const screenFor = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return <HomePage onSelectTab={_selectIndex} />;
      case 1:
        return <ActivityPage />;
      case 2:
        if (gates.transfer === 'kycRequired') return <KycRequiredPage onVerify={openProfile} />;
        return gates.transfer === 'transfer' ? <TransferPage /> : <TransferUnavailablePage />;
      case 3:
        return gates.cards === 'kycRequired' ? <KycRequiredPage onVerify={openProfile} /> : <CardsPage />;
      default:
        return <MorePage />;
    }
  };

  // The frame brings the query runtime (imported above); its screens read through it at once.
  return (
    <QueryClientContext.Provider value={registry.queryClient}>
      <div className={styles.shell}>
        <div className={styles.tabs}>
          {TAB_LABELS.map((label, index) => {
            if (!state.visited.has(index)) return null;
            const active = index === state.index;
            return (
              <section
                key={label}
                id={panelId(index)}
                role="tabpanel"
                aria-labelledby={tabId(index)}
                className={`${styles.panel} ${active ? styles.activePanel : styles.hiddenPanel}`}
                inert={active ? undefined : true}
                aria-hidden={active ? undefined : true}
                data-tab={label}
              >
                <ScreenErrorBoundary resetKeys={[taps, auth.user, config]} action={{ label: 'Try again' }}>
                  <Suspense fallback={<TabLoading title={TAB_LOADING_TITLES[index] ?? label} />}>{screenFor(index)}</Suspense>
                </ScreenErrorBoundary>
                {index > 1 ? <div className={styles.barClearance} aria-hidden /> : null}
              </section>
            );
          })}
        </div>
        <TabBar selectedIndex={state.index} onSelect={_selectIndex} />
        {config?.features.idle_lock === true ? <IdleLockGuard /> : null}
      </div>
    </QueryClientContext.Provider>
  );
}

/** The app-bar titles the tabs' screens open with, shown while their code arrives. */
const TAB_LOADING_TITLES: Readonly<Record<number, string>> = { 1: 'Activity', 2: 'Transfer Money', 3: 'Cards', 4: 'Profile' };

/** A tab whose code is still on its way: its app bar and a progress indicator under it. */
function TabLoading({ title }: { title: string }) {
  return (
    <>
      <TessalAppBar title={title} />
      <div className={styles.tabLoading}>
        <TessalProgress size={32} />
      </div>
    </>
  );
}

/** The floating bar: five equal items over a blurred panel, with a sliding highlight. */
function TabBar({ selectedIndex, onSelect }: { selectedIndex: number; onSelect: (index: number) => void }) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);

  // Arrow keys move between tabs as in any tab list; Home / End jump to the ends.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const last = TAB_LABELS.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: selectedIndex === last ? 0 : selectedIndex + 1,
      ArrowLeft: selectedIndex === 0 ? last : selectedIndex - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    buttons.current[next]?.focus();
  };

  return (
    <nav className={styles.barWrap} aria-label="Main">
      <div className={styles.bar}>
        <div
          className={`${styles.highlight} ${selectedIndex === TAB_TRANSFER ? styles.highlightFeatured : ''}`}
          style={{ transform: `translateX(${selectedIndex * 100}%)` }}
          aria-hidden
        />
        <div className={styles.items} role="tablist" aria-label="Main" onKeyDown={onKeyDown}>
          {TAB_LABELS.map((label, index) => (
            <_NavPill
              key={label}
              index={index}
              icon={TAB_ICONS[label][0]}
              selectedIcon={TAB_ICONS[label][1]}
              label={label}
              selected={index === selectedIndex}
              featured={index === TAB_TRANSFER}
              onTap={() => onSelect(index)}
              buttonRef={(node) => {
                buttons.current[index] = node;
              }}
            />
          ))}
        </div>
      </div>
    </nav>
  );
}

interface NavPillProps {
  index: number;
  icon: Icon;
  selectedIcon: Icon;
  label: string;
  selected: boolean;
  featured: boolean;
  onTap: () => void;
  buttonRef: (node: HTMLButtonElement | null) => void;
}

function _NavPill({ index, icon: Outline, selectedIcon: Filled, label, selected, featured, onTap, buttonRef }: NavPillProps) {
  const size = featured ? 26 : 24;
  return (
    <button
      ref={buttonRef}
      type="button"
      role="tab"
      id={tabId(index)}
      aria-selected={selected}
      aria-controls={selected ? panelId(index) : undefined}
      tabIndex={selected ? 0 : -1}
      className={`${styles.pill} ${selected ? styles.pillSelected : ''} ${featured ? styles.pillFeatured : ''}`}
      onClick={onTap}
    >
      <span className={featured ? styles.featuredIcon : styles.icon} data-selected={selected || undefined}>
        <Outline aria-hidden width={size} height={size} fill="currentColor" className={`${styles.iconLayer} ${selected ? styles.iconOut : styles.iconIn}`} />
        <Filled aria-hidden width={size} height={size} fill="currentColor" className={`${styles.iconLayer} ${selected ? styles.iconIn : styles.iconOut}`} />
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}

/** Shown instead of Transfer and Cards until the bank has approved the customer's KYC documents. */
export function KycRequiredPage({ onVerify }: { onVerify: () => void }) {
  return (
    <div className={styles.placeholder}>
      <TessalAppBar title="Verification required" />
      <div className={styles.placeholderBody}>
        <VerifiedUserIcon aria-hidden width={64} height={64} fill="currentColor" className={styles.placeholderIconPrimary} />
        <h2 className={styles.placeholderHeading}>Complete account verification</h2>
        <p className={styles.placeholderText}>Transfers and other financial services become available after your KYC documents are approved.</p>
        <TessalButton icon={BadgeIcon} onPress={onVerify} fullWidth={false} className={styles.placeholderButton}>
          Open Profile and KYC
        </TessalButton>
      </div>
    </div>
  );
}

/** Shown on the Transfer tab when the account's transfer access is not active. */
export function TransferUnavailablePage() {
  return (
    <div className={styles.placeholder}>
      <TessalAppBar title="Transfer unavailable" />
      <div className={styles.placeholderBody}>
        <BlockIcon aria-hidden width={64} height={64} fill="currentColor" className={styles.placeholderIconError} />
        <h2 className={styles.placeholderHeading}>Transfers are disabled</h2>
        <p className={styles.placeholderText}>Transfer access is currently unavailable for this account. Contact the bank if you believe this is an error.</p>
      </div>
    </div>
  );
}

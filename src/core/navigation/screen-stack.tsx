import { Component, Suspense, createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ErrorScreen } from '../ui/error-screen';
import { lateModule } from '../ui/late-module';
import { TessalProgress } from '../ui/kit/progress';

/**
 * One stack of full-screen pages pushed above the main frame (details pages, module pages,
 * menus). Each push adds a browser history entry, so Back pops the top screen and never
 * leaves the app while a pushed screen is open. `push` resolves with the popped result.
 */
export interface ScreenStack {
  push<R = unknown>(render: (pop: (result?: R) => void) => ReactNode): Promise<R | undefined>;
  /** Pops the top screen (history follows, so Back and this stay in step). */
  pop(result?: unknown): void;
  /** Removes every pushed screen at once (sign-out). */
  clear(): void;
  readonly depth: number;
}

interface Entry {
  id: number;
  render: (pop: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  /** Whether this screen's history entry has been pushed yet (see `pendingBacks`). */
  inHistory: boolean;
  /** What had focus when the screen opened; it gets focus back when the screen closes. */
  opener: Element | null;
}

/**
 * History entries of pushed screens carry a marker naming the host instance and the screen.
 * The host instance keeps entries from an earlier page load (after a reload) from being
 * mistaken for this load's screens.
 */
const HISTORY_KEY = 'tessalScreen';

interface Marker {
  host: string;
  id: number;
}

function markerOf(state: unknown): Marker | null {
  if (!state || typeof state !== 'object' || !(HISTORY_KEY in state)) return null;
  const marker: unknown = (state as Record<string, unknown>)[HISTORY_KEY];
  if (!marker || typeof marker !== 'object') return null;
  const { host, id } = marker as Record<string, unknown>;
  return typeof host === 'string' && typeof id === 'number' ? { host, id } : null;
}

function stateWithout(state: unknown): Record<string, unknown> {
  if (!state || typeof state !== 'object') return {};
  const copy: Record<string, unknown> = { ...(state as Record<string, unknown>) };
  delete copy[HISTORY_KEY];
  return copy;
}

/** Gives every screen that has none yet its history entry, unless a traversal is still pending. */
function flushHistory(host: string, pendingBacks: number, entries: readonly Entry[]) {
  if (pendingBacks > 0) return;
  for (const entry of entries) {
    if (entry.inHistory) continue;
    const state = { ...stateWithout(window.history.state), [HISTORY_KEY]: { host, id: entry.id } satisfies Marker };
    window.history.pushState(state, '');
    entry.inHistory = true;
  }
}

let hostCount = 0;

// The bar over a pushed screen that is loading or failed is the kit's app bar, whose button is
// not needed before anything can be pushed (the host is part of the first screen, the screens
// come with the frame). It is fetched with the first push, from the chunk the frame already
// loaded; until it is there the bar's place is kept empty.
const stackBar = lateModule(() => import('../ui/kit/tessal-app-bar').then((module) => module.TessalAppBar));

/** The app bar with "Back" over a pushed screen's loading or error view. */
function StackBar({ onBack }: { onBack: () => void }) {
  const Bar = stackBar.useLoaded();
  return Bar ? <Bar title="" onBack={onBack} /> : <div style={{ minHeight: 60 }} />;
}

const StackContext = createContext<ScreenStack | null>(null);

export function ScreenStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  const hostToken = useRef('');
  if (hostToken.current === '') hostToken.current = `${Date.now().toString(36)}-${++hostCount}`;
  // Our own history.go(-n) calls whose popstate has not arrived yet. A pushState issued while
  // one is pending would be undone by that traversal, so pushes wait for it (`flush`).
  const pendingBacks = useRef(0);

  const commit = useCallback((next: readonly Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  const stack = useMemo<ScreenStack>(() => {
    const host = hostToken.current;

    const flush = () => flushHistory(host, pendingBacks.current, entriesRef.current);

    /** Removes the screens above `keep` at once and rewinds history over the ones it holds. */
    const removeAbove = (keep: number, topResult: unknown) => {
      const current = entriesRef.current;
      if (keep < 0 || current.length <= keep) return;
      const removed = current.slice(keep);
      commit(current.slice(0, keep));
      const marker = markerOf(window.history.state);
      if (marker && marker.host === host) {
        const steps = removed.filter((entry) => entry.inHistory && entry.id <= marker.id).length;
        if (steps > 0) {
          pendingBacks.current += 1;
          window.history.go(-steps);
        }
      }
      removed.reverse().forEach((entry, index) => entry.resolve(index === 0 ? topResult : undefined));
    };

    return {
      push<R>(render: (pop: (result?: R) => void) => ReactNode) {
        void stackBar.load();
        return new Promise<R | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            render: render as Entry['render'],
            resolve: resolve as (result: unknown) => void,
            inHistory: false,
            opener: typeof document === 'undefined' ? null : document.activeElement,
          };
          commit([...entriesRef.current, entry]);
          flush();
        });
      },
      pop(result?: unknown) {
        removeAbove(entriesRef.current.length - 1, result);
      },
      clear() {
        removeAbove(0, undefined);
      },
      get depth() {
        return entriesRef.current.length;
      },
    };
  }, [commit]);

  // Browser Back / Forward: keep exactly the screens at or below the entry now shown. An
  // entry that is not one of ours (the frame's own, or a route's) keeps none.
  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (pendingBacks.current > 0) pendingBacks.current -= 1;
      const marker = markerOf(event.state);
      const keepId = marker && marker.host === hostToken.current ? marker.id : 0;
      const current = entriesRef.current;
      const kept = current.filter((entry) => entry.id <= keepId || !entry.inHistory);
      if (kept.length !== current.length) {
        const removed = current.filter((entry) => !kept.includes(entry));
        commit(kept);
        for (const entry of removed.reverse()) entry.resolve(undefined);
      }
      flushHistory(hostToken.current, pendingBacks.current, entriesRef.current);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [commit]);

  // Screens left open when the host goes away resolve with no result.
  useEffect(
    () => () => {
      for (const entry of entriesRef.current) entry.resolve(undefined);
      entriesRef.current = [];
    },
    [],
  );

  // A screen's own pop acts only while it is the top screen.
  const popEntry = (id: number, result?: unknown) => {
    const current = entriesRef.current;
    if (current[current.length - 1]?.id === id) stack.pop(result);
  };

  const covered = entries.length > 0;
  return (
    <StackContext.Provider value={stack}>
      <div inert={covered ? true : undefined} aria-hidden={covered ? true : undefined}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <StackedScreen key={entry.id} covered={index < entries.length - 1} opener={entry.opener} onBack={() => popEntry(entry.id)}>
          {entry.render((result) => popEntry(entry.id, result))}
        </StackedScreen>
      ))}
    </StackContext.Provider>
  );
}

function StackedScreen({ covered, opener, onBack, children }: { covered: boolean; opener: Element | null; onBack: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);

  // Focus moves into a new screen and returns to what opened it when it closes, so keyboard
  // and screen-reader users are never left on a control hidden behind the stack.
  useEffect(() => {
    const node = ref.current;
    if (node && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  return (
    <div
      ref={ref}
      tabIndex={-1}
      data-stacked-screen=""
      inert={covered ? true : undefined}
      aria-hidden={covered ? true : undefined}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        outline: 'none',
        background: 'var(--md-surface)',
        color: 'var(--md-on-surface)',
      }}
    >
      <StackedScreenBoundary onBack={onBack}>
        <Suspense fallback={<ScreenLoading onBack={onBack} />}>{children}</Suspense>
      </StackedScreenBoundary>
    </div>
  );
}

/**
 * A pushed screen that fails to render (or to load) is replaced by the error screen under a
 * bar with "Back", since its own app bar went down with it.
 */
class StackedScreenBoundary extends Component<{ onBack: () => void; children: ReactNode }, { error: unknown; failed: boolean }> {
  state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <>
        <StackBar onBack={this.props.onBack} />
        <ErrorScreen error={this.state.error} />
      </>
    );
  }
}

/** A pushed screen whose code is still on its way: a bar with Back, and a progress indicator. */
function ScreenLoading({ onBack }: { onBack: () => void }) {
  return (
    <>
      <StackBar onBack={onBack} />
      <div style={{ display: 'grid', placeItems: 'center', minHeight: '60vh' }}>
        <TessalProgress size={32} />
      </div>
    </>
  );
}

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack must be used inside a ScreenStackHost.');
  return stack;
}

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/**
 * One stack of full-screen pages pushed above the main frame (details pages, module pages,
 * menus). Each push adds a browser history entry, so Back pops the top screen and never
 * leaves the app while a pushed screen is open. `push` resolves with the popped result.
 */
export interface ScreenStack {
  push<R = unknown>(render: (pop: (result?: R) => void) => ReactNode): Promise<R | undefined>;
  /** Pops the top screen (through history, so Back and this stay in step). */
  pop(result?: unknown): void;
  /** Removes every pushed screen at once (sign-out). */
  clear(): void;
  readonly depth: number;
}

interface Entry {
  id: number;
  render: (pop: (result?: unknown) => void) => ReactNode;
  resolve: (result: unknown) => void;
  result?: unknown;
}

const HISTORY_KEY = 'tessalScreenDepth';
const StackContext = createContext<ScreenStack | null>(null);

function historyDepth(): number {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const value = (state as Record<string, unknown>)[HISTORY_KEY];
    return typeof value === 'number' ? value : 0;
  }
  return 0;
}

export function ScreenStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  // Browser Back / Forward: keep the stack no deeper than the history entry says.
  useEffect(() => {
    const onPop = () => {
      const depth = historyDepth();
      const current = entriesRef.current;
      if (current.length > depth) {
        const removed = current.slice(depth);
        commit(current.slice(0, depth));
        for (const entry of removed.reverse()) entry.resolve(entry.result);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [commit]);

  // Screens left open when the host goes away (sign-out) resolve with no result.
  useEffect(
    () => () => {
      for (const entry of entriesRef.current) entry.resolve(undefined);
      entriesRef.current = [];
    },
    [],
  );

  const stack = useMemo<ScreenStack>(() => {
    const popTo = (depth: number) => {
      const current = entriesRef.current;
      if (current.length <= depth) return;
      const steps = current.length - depth;
      if (historyDepth() >= current.length) {
        window.history.go(-steps);
      } else {
        const removed = current.slice(depth);
        commit(current.slice(0, depth));
        for (const entry of removed.reverse()) entry.resolve(entry.result);
      }
    };
    return {
      push<R>(render: (pop: (result?: R) => void) => ReactNode) {
        return new Promise<R | undefined>((resolve) => {
          const id = nextId.current++;
          const entry: Entry = {
            id,
            render: render as Entry['render'],
            resolve: resolve as (result: unknown) => void,
          };
          const next = [...entriesRef.current, entry];
          window.history.pushState({ ...(window.history.state ?? {}), [HISTORY_KEY]: next.length }, '');
          commit(next);
        });
      },
      pop(result?: unknown) {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        if (!top) return;
        top.result = result;
        popTo(current.length - 1);
      },
      clear() {
        popTo(0);
      },
      get depth() {
        return entriesRef.current.length;
      },
    };
  }, [commit]);

  return (
    <StackContext.Provider value={stack}>
      <div inert={entries.length > 0 ? true : undefined} aria-hidden={entries.length > 0 ? true : undefined}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <StackedScreen key={entry.id} covered={index < entries.length - 1}>
          {entry.render((result) => {
            if (entriesRef.current[entriesRef.current.length - 1]?.id === entry.id) stack.pop(result);
          })}
        </StackedScreen>
      ))}
    </StackContext.Provider>
  );
}

function StackedScreen({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <div
      data-stacked-screen=""
      inert={covered ? true : undefined}
      aria-hidden={covered ? true : undefined}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        overflowY: 'auto',
        background: 'var(--md-surface, #fff)',
        color: 'var(--md-on-surface, #000)',
      }}
    >
      {children}
    </div>
  );
}

export function useScreenStack(): ScreenStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useScreenStack must be used inside a ScreenStackHost.');
  return stack;
}

/*
 * Turns a downward drag at the top of a scrolling list into one refresh. The hook owns the refresh
 * state and the guard against overlapping runs, while the component only measures the drag and
 * calls `onTrigger` on release. The caller links them by passing `refreshing` and a callback back
 * in.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import styles from './pull-to-refresh.module.css';

// Distances of the drawn indicator, which follows the finger at half speed.
const TRIGGER_PULL = 64;
const MAX_PULL = 120;

/**
 * The search begins at the parent, so the node's own overflow is not considered. A null node goes
 * straight to the document's scroller.
 */
function scrollParentOf(node: HTMLElement | null): HTMLElement | null {
  for (let current = node?.parentElement ?? null; current; current = current.parentElement) {
    const overflow = getComputedStyle(current).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return current;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

/**
 * Pull-to-refresh for touch screens: pulling down from the top of the list past the trigger
 * distance runs `onRefresh` once; the indicator stays until it settles. `trigger` runs the
 * same refresh from a button, for mouse and keyboard users.
 */
export function usePullToRefresh(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  // A ref, because `refreshing` changes only with the next render and two quick calls would both
  // pass a check on it.
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not only at creation, so that an effect run again after its cleanup counts as
    // mounted.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const trigger = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // Runs after a rejection too, so a failed refresh can be retried; the rejection still
      // reaches the caller.
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  return { refreshing, trigger };
}

export function PullToRefresh({ refreshing, onTrigger, children }: { refreshing: boolean; onTrigger: () => void; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const scroller = scrollParentOf(root.current);
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    // Null means no pull is tracked: several fingers are down or the list is scrolled. `<= 0` also
    // accepts the negative offsets of an elastic overscroll.
    start.current = touch && (scroller?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const distance = touch.clientY - start.current;
    // A drag that turns upwards is a scroll, not a pull.
    if (distance <= 0) {
      setPull(0);
      return;
    }
    // A 100px drag gives 50, short of the trigger; 128px gives 64 and reaches it; from 240px on it
    // stays at 120.
    setPull(Math.min(MAX_PULL, distance * 0.5));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= TRIGGER_PULL) onTrigger();
    start.current = null;
    setPull(0);
  };

  // While refreshing, the indicator rests at 56 - 48 = 8px; at pull 0 it sits at -48px,
  // transparent.
  const shown = refreshing ? 56 : pull;
  return (
    <div
      ref={root}
      className={styles.pullRoot}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className={styles.pullIndicator} style={{ transform: `translate(-50%, ${shown - 48}px)`, opacity: shown > 0 ? 1 : 0 }} aria-hidden={!refreshing}>
        <span
          className={`${styles.pullSpinner} ${refreshing ? styles.pullSpinning : ''}`}
          style={refreshing ? undefined : { transform: `rotate(${pull * 3}deg)` }}
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
        />
      </div>
      {children}
    </div>
  );
}

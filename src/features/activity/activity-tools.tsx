import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ToggleButton } from 'react-aria-components';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { TessalSelectField } from '../../core/ui/kit/select-field';
import { DIRECTION_CHOICES, NO_FILTER, PERIOD_CHOICES, type ActivityFilter, type DirectionFilter, type PeriodFilter } from './activity-search';
import { SearchField } from './search-field';
import styles from './activity-tools.module.css';

/** Whether the browser says more input waits to be handled (Chromium only; elsewhere no). */
function inputWaiting(): boolean {
  const scheduling = (navigator as Navigator & { scheduling?: { isInputPending?: () => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
}

/**
 * The search field, the direction chips and the period choice above the activity list. Typing
 * draws nothing here: the input holds its text, and only the list follows the keystroke.
 */
export const ActivityTools = memo(function ActivityTools({
  onChange,
  resets,
  insightsToggle,
}: {
  onChange: (filter: ActivityFilter) => void;
  /** Goes up when the list clears the search ("Clear search"): the tools go back to no filter. */
  resets: number;
  /** Drawn beside the period choice (the insights toggle). */
  insightsToggle?: ReactNode;
}) {
  // The chips and the period choice as chosen; the query lives in the input.
  const [choice, setChoice] = useState<Omit<ActivityFilter, 'query'>>(NO_FILTER);
  const latest = useRef<ActivityFilter>(NO_FILTER);
  const box = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // The list follows a change at the end of the task that made it, before the next frame, so
  // the field's new text and the rows it finds are drawn together. When the browser has more
  // keystrokes waiting, it follows in a task of its own after them instead, the latest change
  // only. Until it has followed, the tools say they are busy: the attribute is written here,
  // not rendered, so saying it draws nothing.
  const follow = useRef<{ timer?: ReturnType<typeof setTimeout>; queued: boolean; gone: boolean }>({ queued: false, gone: false });
  useEffect(() => {
    const state = follow.current;
    state.gone = false;
    return () => {
      state.gone = true;
      clearTimeout(state.timer);
    };
  }, []);
  const catchUp = useCallback(() => {
    const state = follow.current;
    state.queued = false;
    clearTimeout(state.timer);
    state.timer = undefined;
    if (state.gone) return;
    flushSync(() => onChange(latest.current));
    box.current?.removeAttribute('aria-busy');
  }, [onChange]);
  const change = useCallback(
    (patch: Partial<ActivityFilter>) => {
      latest.current = { ...latest.current, ...patch };
      box.current?.setAttribute('aria-busy', 'true');
      const state = follow.current;
      // A change already on its way takes this one with it.
      if (state.queued) return;
      state.queued = true;
      queueMicrotask(() => {
        if (state.timer !== undefined) return;
        if (inputWaiting()) state.timer = setTimeout(catchUp, 0);
        else catchUp();
      });
    },
    [catchUp],
  );
  const choose = useCallback(
    (patch: Partial<ActivityFilter>) => {
      setChoice((current) => ({ ...current, ...patch }));
      change(patch);
    },
    [change],
  );
  const onQuery = useCallback((query: string) => change({ query }), [change]);

  // "Clear search" under the list hands back the empty filter: the field empties too.
  const seenResets = useRef(resets);
  useLayoutEffect(() => {
    if (seenResets.current === resets) return;
    seenResets.current = resets;
    const state = follow.current;
    clearTimeout(state.timer);
    state.timer = undefined;
    state.queued = false;
    latest.current = NO_FILTER;
    if (input.current) input.current.value = '';
    box.current?.removeAttribute('aria-busy');
    setChoice(NO_FILTER);
  }, [resets]);

  return (
    <div ref={box} className={styles.tools}>
      <SearchField label="Search activity" icon={SearchIcon} onChange={onQuery} inputRef={input} />
      <DirectionChips direction={choice.direction} onChange={choose} />
      <PeriodRow period={choice.period} onChange={choose} beside={insightsToggle} />
    </div>
  );
});

const PERIOD_OPTIONS = PERIOD_CHOICES.map((choice) => ({ value: choice.id, label: choice.label }));

const DirectionChips = memo(function DirectionChips({
  direction,
  onChange,
}: {
  direction: DirectionFilter;
  onChange: (patch: Partial<ActivityFilter>) => void;
}) {
  return (
    <div className={styles.row}>
      <div className={styles.chips} role="group" aria-label="Direction">
        {DIRECTION_CHOICES.map((choice) => (
          <ToggleButton key={choice.id} className={styles.chip} isSelected={direction === choice.id} onChange={() => onChange({ direction: choice.id })}>
            {choice.label}
          </ToggleButton>
        ))}
      </div>
    </div>
  );
});

const PeriodRow = memo(function PeriodRow({
  period,
  onChange,
  beside,
}: {
  period: PeriodFilter;
  onChange: (patch: Partial<ActivityFilter>) => void;
  beside?: ReactNode;
}) {
  return (
    <div className={styles.row}>
      <PeriodChoice period={period} onChange={onChange} />
      {beside}
    </div>
  );
});

// The period choice and the insights toggle change apart: opening the chart leaves the choice alone.
const PeriodChoice = memo(function PeriodChoice({ period, onChange }: { period: PeriodFilter; onChange: (patch: Partial<ActivityFilter>) => void }) {
  return (
    <div className={styles.period}>
      <TessalSelectField label="Period" options={PERIOD_OPTIONS} value={period} onChange={(value) => onChange({ period: (value ?? 'any') as PeriodFilter })} />
    </div>
  );
});

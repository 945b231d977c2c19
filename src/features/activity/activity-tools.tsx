import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ToggleButton } from 'react-aria-components';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { TessalSelectField } from '../../core/ui/kit/select-field';
import { DIRECTION_CHOICES, NO_FILTER, PERIOD_CHOICES, type ActivityFilter, type DirectionFilter, type PeriodFilter } from './activity-search';
import styles from './activity-tools.module.css';

/** The search field, the direction chips and the period choice above the activity list. */
export function ActivityTools({
  filter,
  onChange,
  insightsToggle,
}: {
  filter: ActivityFilter;
  onChange: (filter: ActivityFilter) => void;
  /** Drawn beside the period choice (the insights toggle). */
  insightsToggle?: ReactNode;
}) {
  // The field answers each keystroke at once; the list follows in a task of its own right
  // after, drawn in one go (a transition would be cut into slices with frames between them).
  // The tools say they are busy until the list has caught up with the field.
  const [draft, setDraft] = useState(filter);
  // "Clear search" under the list hands back the empty filter itself: the field empties too.
  const [seen, setSeen] = useState(filter);
  if (seen !== filter) {
    setSeen(filter);
    if (filter === NO_FILTER) setDraft(NO_FILTER);
  }
  const pending = draft !== filter;
  // The latest draft, so the chips and the period choice keep one handler and skip the
  // re-render of every keystroke in the field.
  const latest = useRef(draft);
  latest.current = draft;
  const follow = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(follow.current), []);
  const change = useCallback(
    (patch: Partial<ActivityFilter>) => {
      const next = { ...latest.current, ...patch };
      latest.current = next;
      setDraft(next);
      // Keystrokes faster than the list is drawn are taken together: the list follows the latest.
      clearTimeout(follow.current);
      follow.current = setTimeout(() => onChange(latest.current), 0);
    },
    [onChange],
  );
  return (
    <div className={styles.tools} aria-busy={pending || undefined}>
      <TessalTextField
        label="Search activity"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        icon={SearchIcon}
        value={draft.query}
        onChange={(query) => change({ query })}
        autoComplete="off"
        spellCheck={false}
      />
      <DirectionChips direction={draft.direction} onChange={change} />
      <PeriodRow period={draft.period} onChange={change} beside={insightsToggle} />
    </div>
  );
}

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

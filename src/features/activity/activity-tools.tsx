import { useState, useTransition } from 'react';
import { ToggleButton } from 'react-aria-components';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { TessalSelectField } from '../../core/ui/kit/select-field';
import { DIRECTION_CHOICES, NO_FILTER, PERIOD_CHOICES, type ActivityFilter, type PeriodFilter } from './activity-search';
import styles from './activity-tools.module.css';

/** The search field, the direction chips and the period choice above the activity list. */
export function ActivityTools({
  filter,
  onChange,
  insightsShown,
  onToggleInsights,
}: {
  filter: ActivityFilter;
  onChange: (filter: ActivityFilter) => void;
  insightsShown?: boolean;
  onToggleInsights?: () => void;
}) {
  // The field answers each keystroke at once; the list follows in a transition, so typing never
  // waits for a long feed to be searched. The tools say they are busy until the list has caught up.
  const [draft, setDraft] = useState(filter);
  // "Clear search" under the list hands back the empty filter itself: the field empties too.
  const [seen, setSeen] = useState(filter);
  if (seen !== filter) {
    setSeen(filter);
    if (filter === NO_FILTER) setDraft(NO_FILTER);
  }
  const [pending, startTransition] = useTransition();
  const change = (next: ActivityFilter) => {
    setDraft(next);
    startTransition(() => onChange(next));
  };
  return (
    <div className={styles.tools} aria-busy={pending || undefined}>
      <TessalTextField
        label="Search activity"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        icon={SearchIcon}
        value={draft.query}
        onChange={(query) => change({ ...draft, query })}
        autoComplete="off"
        spellCheck={false}
      />
      <div className={styles.row}>
        <div className={styles.chips} role="group" aria-label="Direction">
          {DIRECTION_CHOICES.map((choice) => (
            <ToggleButton
              key={choice.id}
              className={styles.chip}
              isSelected={draft.direction === choice.id}
              onChange={() => change({ ...draft, direction: choice.id })}
            >
              {choice.label}
            </ToggleButton>
          ))}
        </div>
      </div>
      <div className={styles.row}>
        <div className={styles.period}>
          <TessalSelectField
            label="Period"
            options={PERIOD_CHOICES.map((choice) => ({ value: choice.id, label: choice.label }))}
            value={draft.period}
            onChange={(value) => change({ ...draft, period: (value ?? 'any') as PeriodFilter })}
          />
        </div>
        {onToggleInsights ? (
          <ToggleButton className={`${styles.chip} ${styles.insights}`} isSelected={insightsShown} onChange={onToggleInsights}>
            Insights
          </ToggleButton>
        ) : null}
      </div>
    </div>
  );
}

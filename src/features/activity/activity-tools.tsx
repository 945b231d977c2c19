import { ToggleButton } from 'react-aria-components';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { TessalSelectField } from '../../core/ui/kit/select-field';
import { DIRECTION_CHOICES, PERIOD_CHOICES, type ActivityFilter, type PeriodFilter } from './activity-search';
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
  return (
    <div className={styles.tools}>
      <TessalTextField
        label="Search activity"
        type="search"
        inputMode="search"
        enterKeyHint="search"
        icon={SearchIcon}
        value={filter.query}
        onChange={(query) => onChange({ ...filter, query })}
        autoComplete="off"
        spellCheck={false}
      />
      <div className={styles.row}>
        <div className={styles.chips} role="group" aria-label="Direction">
          {DIRECTION_CHOICES.map((choice) => (
            <ToggleButton
              key={choice.id}
              className={styles.chip}
              isSelected={filter.direction === choice.id}
              onChange={() => onChange({ ...filter, direction: choice.id })}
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
            value={filter.period}
            onChange={(value) => onChange({ ...filter, period: (value ?? 'any') as PeriodFilter })}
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

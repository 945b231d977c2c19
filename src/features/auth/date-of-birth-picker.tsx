/*
 * Draws a dialog with a month calendar and two selects for picking a birth date inside an allowed
 * range, and hands the answer back through `close`. The range and the starting day are worked out
 * from today's date and the field's text; the starting day only seeds the state on the first
 * render. Two states then run side by side: the selected day, which OK returns, and the focused
 * day, which sets the month on show and the values of both selects. The selects move only the
 * focused day, so changing month or year never chooses a date by itself.
 */
import { useId, useState } from 'react';
import { CalendarDate, endOfMonth, getLocalTimeZone, today } from '@internationalized/date';
import { Calendar, CalendarCell, CalendarGrid, CalendarGridBody, CalendarGridHeader, CalendarHeaderCell, Dialog, Heading } from 'react-aria-components';
import { TessalButton } from '../../core/ui/kit/buttons';
import { birthDateRange, parseBirthDate, type DateParts } from './registration';
import styles from './date-of-birth-picker.module.css';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function toCalendarDate(parts: DateParts): CalendarDate {
  return new CalendarDate(parts.year, parts.month, parts.day);
}

/**
 * Both ends are inclusive. It relies on min not being after max, since min is tested first and
 * would win.
 */
function clamp(date: CalendarDate, min: CalendarDate, max: CalendarDate): CalendarDate {
  if (date.compare(min) < 0) return min;
  if (date.compare(max) > 0) return max;
  return date;
}

export interface DateOfBirthDialogProps {
  /** The field's current text; the picker opens on it when it reads as a date. */
  current: string;
  /** Resolves the dialog: the chosen date, or undefined when cancelled. */
  close: (result?: DateParts) => void;
  /** Today, for tests; the local date otherwise. */
  now?: DateParts;
}

/** The date-of-birth picker: 1 January 120 years back up to today 13 years back. */
export function DateOfBirthDialog({ current, close, now }: DateOfBirthDialogProps) {
  // Today in the device's own time zone, so near midnight the age limit follows the customer's
  // calendar day and not UTC's.
  const local = today(getLocalTimeZone());
  const range = birthDateRange(now ?? { year: local.year, month: local.month, day: local.day });
  const min = toCalendarDate(range.earliest);
  const max = toCalendarDate(range.latest);
  const inField = parseBirthDate(current);
  // Text that gives a date outside the range still opens on an allowed day: with a max of 15 June
  // 2012, 1 January 2020 becomes 15 June 2012.
  const initial = clamp(toCalendarDate(inField ?? range.fallback), min, max);
  // The fallback only positions the calendar. Without a readable date in the field nothing is
  // selected, and OK stays disabled until a day is picked.
  const [selected, setSelected] = useState<CalendarDate | null>(inField ? initial : null);
  const [focused, setFocused] = useState<CalendarDate>(initial);
  const titleId = useId();

  const years: number[] = [];
  for (let year = max.year; year >= min.year; year--) years.push(year);
  // Keeps the day where the new month has it, else takes that month's last day: 31 March 2000
  // moved to February gives 29 February. The 31 is not remembered, so going back to March gives
  // the 29th.
  const moveTo = (year: number, month: number) => {
    const day = Math.min(focused.day, endOfMonth(new CalendarDate(year, month, 1)).day);
    // The month select lists all twelve months even in the first and last year, so a pick can fall
    // outside the range. With a max of 15 June 2012, moving 20 December 2011 to 2012 lands on 15
    // June, and the month select follows.
    setFocused(clamp(new CalendarDate(year, month, day), min, max));
  };

  return (
    <Dialog className={styles.dialog} aria-labelledby={titleId}>
      <p id={titleId} className={styles.help}>
        Select date of birth
      </p>
      <Calendar
        className={styles.calendar}
        aria-label="Date of birth"
        minValue={min}
        maxValue={max}
        value={selected}
        onChange={setSelected}
        focusedValue={focused}
        onFocusChange={setFocused}
      >
        <div className={styles.header}>
          <label className={styles.selectLabel}>
            <span className="visually-hidden">Month</span>
            <select className={styles.select} value={focused.month} onChange={(event) => moveTo(focused.year, Number(event.target.value))} aria-label="Month">
              {MONTHS.map((name, index) => (
                <option key={name} value={index + 1}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.selectLabel}>
            <span className="visually-hidden">Year</span>
            <select className={styles.select} value={focused.year} onChange={(event) => moveTo(Number(event.target.value), focused.month)} aria-label="Year">
              {years.map((year) => (
                <option key={year} value={year}>
                  {year}
                </option>
              ))}
            </select>
          </label>
          <Heading className="visually-hidden" />
        </div>
        <CalendarGrid className={styles.grid}>
          <CalendarGridHeader>{(day) => <CalendarHeaderCell className={styles.weekday}>{day}</CalendarHeaderCell>}</CalendarGridHeader>
          <CalendarGridBody>{(date) => <CalendarCell date={date} className={styles.cell} />}</CalendarGridBody>
        </CalendarGrid>
      </Calendar>
      <div className={styles.actions}>
        <TessalButton variant="text" onPress={() => close(undefined)}>
          Cancel
        </TessalButton>
        <TessalButton
          variant="text"
          isDisabled={!selected}
          onPress={() => {
            if (selected) close({ year: selected.year, month: selected.month, day: selected.day });
          }}
        >
          OK
        </TessalButton>
      </div>
    </Dialog>
  );
}

import styles from './progress.module.css';

/** An indeterminate circular progress indicator in the primary colour (or the current text colour). */
export function TessalProgress({
  size = 28,
  label = 'Loading',
  inherit = false,
  decorative = false,
}: {
  size?: number;
  label?: string;
  inherit?: boolean;
  decorative?: boolean;
}) {
  if (decorative) {
    // Inside a control that already says it is busy: the spinner is only a picture.
    return (
      <span className={`${styles.progress} ${inherit ? styles.inherit : ''}`} style={{ width: size, height: size }} aria-hidden>
        <svg viewBox="0 0 24 24" width={size} height={size}>
          <circle cx="12" cy="12" r="9.5" className={styles.track} />
          <circle cx="12" cy="12" r="9.5" className={styles.arc} />
        </svg>
      </span>
    );
  }
  return (
    // An indeterminate progress bar as the accessibility tree knows it: a role, a name and the
    // range, no value. (Plain markup: a formatter for a value that is never shown costs a slow
    // phone's number data at the first spinner.)
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      className={`${styles.progress} ${inherit ? styles.inherit : ''}`}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden>
        <circle cx="12" cy="12" r="9.5" className={styles.track} />
        <circle cx="12" cy="12" r="9.5" className={styles.arc} />
      </svg>
    </div>
  );
}

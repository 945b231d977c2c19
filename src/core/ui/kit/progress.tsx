import { ProgressBar } from 'react-aria-components';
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
    <ProgressBar isIndeterminate aria-label={label} className={`${styles.progress} ${inherit ? styles.inherit : ''}`} style={{ width: size, height: size }}>
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden>
        <circle cx="12" cy="12" r="9.5" className={styles.track} />
        <circle cx="12" cy="12" r="9.5" className={styles.arc} />
      </svg>
    </ProgressBar>
  );
}

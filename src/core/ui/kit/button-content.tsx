import type { ReactNode } from 'react';
import { TessalProgress } from './progress';
import type { IconComponent } from './icon';
import styles from './buttons.module.css';

/**
 * What a kit button draws inside itself: the leading icon and the label, or while busy a small
 * progress indicator with the label kept for screen readers (it stays the accessible name).
 * Free of React Aria, so the sign-in form's plain buttons draw the same content.
 */
export function ButtonContent({ busy, icon: Icon, children }: { busy: boolean; icon?: IconComponent | undefined; children: ReactNode }) {
  return busy ? (
    <>
      <span className="visually-hidden">{children}</span>
      <span className={styles.spinner} aria-hidden>
        <TessalProgress size={20} inherit decorative />
      </span>
    </>
  ) : (
    <>
      {Icon ? <Icon aria-hidden width={20} height={20} fill="currentColor" className={styles.icon} /> : null}
      <span className={styles.label}>{children}</span>
    </>
  );
}

import type { ReactNode } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import { TessalIconButton } from './buttons';
import styles from './tessal-app-bar.module.css';

export interface TessalAppBarProps {
  title: string;
  /** Shows the back button ("Back"); pushed pages pass `useScreenStack().pop`. */
  onBack?: () => void;
  /** Trailing actions (icon buttons). */
  actions?: ReactNode;
}

/** A transparent title bar: optional back button, left-aligned title (the page's h1), actions. */
export function TessalAppBar({ title, onBack, actions }: TessalAppBarProps) {
  return (
    <header className={styles.bar}>
      {onBack ? <TessalIconButton label="Back" icon={ArrowBackIcon} onPress={onBack} /> : <span className={styles.gap} />}
      {/* A screen still loading has no title yet: an empty heading would be announced as one. */}
      {title !== '' ? <h1 className={styles.title}>{title}</h1> : <span className={styles.title} />}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

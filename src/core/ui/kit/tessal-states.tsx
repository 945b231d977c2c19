/*
 * Draws what a screen shows in place of content that is empty, failed or still loading. The empty
 * state is the base layout, a card with icon, title, message and optional action; the error state
 * fills it with a fixed title and a retry button and wraps it in an alert. The loading state
 * stands apart, a spinner and text in a status region. None of them keeps state, so the caller
 * decides which one to draw.
 */
import type { ReactNode } from 'react';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { TessalCard } from './tessal-card';
import { TessalButton } from './buttons';
import { TessalProgress } from './progress';
import type { IconComponent } from './icon';
import styles from './tessal-states.module.css';

/** The kit's own text for failures that carry no message of the bank's. */
export const FALLBACK_ERROR_MESSAGE = 'This information could not be loaded.';

export interface TessalEmptyStateProps {
  icon: IconComponent;
  title: string;
  message: string;
  /** A button (usually a `TessalButton`) under the message. */
  action?: ReactNode;
}

/**
 * The badge is hidden from assistive technology, so the title and message must carry the whole
 * meaning.
 */
export function TessalEmptyState({ icon: Icon, title, message, action }: TessalEmptyStateProps) {
  return (
    <TessalCard padding={24}>
      <div className={styles.column}>
        <span className={styles.badge} aria-hidden>
          <Icon width={30} height={30} fill="currentColor" />
        </span>
        <p className={styles.title}>{title}</p>
        <p className={styles.message}>{message}</p>
        {action ? <div className={styles.action}>{action}</div> : null}
      </div>
    </TessalCard>
  );
}

export interface TessalErrorStateProps {
  message: string;
  onRetry: () => void;
}

/** "Something went wrong" with the failure's message and "Try again". */
export function TessalErrorState({ message, onRetry }: TessalErrorStateProps) {
  // A message of blanks only, such as "  ", counts as empty and gives way to the fallback; other
  // text is shown untrimmed.
  const shown = message.trim() === '' ? FALLBACK_ERROR_MESSAGE : message;
  return (
    <div className={styles.centred} role="alert">
      <TessalEmptyState
        icon={CloudOffIcon}
        title="Something went wrong"
        message={shown}
        action={
          <TessalButton icon={RefreshIcon} onPress={onRetry} fullWidth={false}>
            Try again
          </TessalButton>
        }
      />
    </div>
  );
}

export interface TessalLoadingStateProps {
  /** For example "Loading cards". */
  message: string;
}

export function TessalLoadingState({ message }: TessalLoadingStateProps) {
  return (
    <div className={styles.loading} role="status">
      <TessalProgress size={32} label={message} />
      <p className={styles.loadingText}>{message}</p>
    </div>
  );
}

import type { ReactNode } from 'react';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { ApiFailure } from '../network/api-client';
import { TessalButton } from './kit/buttons';
import { TessalProgress } from './kit/progress';
import { FALLBACK_ERROR_MESSAGE, TessalErrorState } from './kit/tessal-states';
import styles from './async-panel.module.css';

export interface AsyncPanelProps {
  loading: boolean;
  error?: unknown;
  children?: ReactNode;
  onRetry: () => void;
}

/** The bank's message for a failed call, or the error's own text. */
export function errorText(error: unknown): string {
  return error instanceof ApiFailure ? error.message : String(error);
}

/** The three states of a data-driven area: loading wins over an error, which wins over the content. */
export function AsyncPanel({ loading, error, children, onRetry }: AsyncPanelProps) {
  if (loading) {
    return (
      <div className={styles.centre}>
        <TessalProgress size={32} />
      </div>
    );
  }
  if (error !== undefined && error !== null) {
    return (
      <div className={`${styles.centre} ${styles.column}`} role="alert">
        <CloudOffIcon aria-hidden width={40} height={40} fill="currentColor" className={styles.icon} />
        <p className={styles.text}>{errorText(error)}</p>
        <TessalButton icon={RefreshIcon} onPress={onRetry} fullWidth={false}>
          Try again
        </TessalButton>
      </div>
    );
  }
  return <>{children}</>;
}

export interface ErrorRetryProps {
  error: unknown;
  onRetry: () => void;
}

/** The error state for a failed load: the bank's message, or the kit's fallback text. */
export function ErrorRetry({ error, onRetry }: ErrorRetryProps) {
  return <TessalErrorState message={error instanceof ApiFailure ? error.message : FALLBACK_ERROR_MESSAGE} onRetry={onRetry} />;
}

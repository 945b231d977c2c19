import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import WarningIcon from '@material-symbols/svg-400/rounded/warning.svg?react';
import styles from './error-screen.module.css';

export const ERROR_SCREEN_TITLE = 'This screen could not be displayed.';

/** The error's description as the runtime reports it, e.g. "TypeError: x is undefined". */
export function errorDescription(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Options for `createRoot`: a render error caught by a boundary is shown by the error screen,
 * so React's own console report of it is dropped (the client keeps no log). Errors no
 * boundary catches still reach the browser's error reporting.
 */
export const rootErrorOptions: RootOptions = {
  onCaughtError: () => undefined,
};

/** What stands in for a part of the screen that failed to render. */
export function ErrorScreen({ error }: { error: unknown }) {
  return (
    <div className={styles.screen} role="alert" data-error-screen="">
      <WarningIcon className={styles.icon} aria-hidden width={64} height={64} fill="currentColor" />
      <p className={styles.title}>{ERROR_SCREEN_TITLE}</p>
      <p className={styles.details}>{errorDescription(error)}</p>
    </div>
  );
}

interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** When any of these change (e.g. the tab or the pushed screen), a failed part is tried again. */
  resetKeys?: readonly unknown[];
}

interface ScreenErrorBoundaryState {
  failure: { error: unknown } | null;
  resetKeys: readonly unknown[] | undefined;
}

/**
 * Replaces only its own subtree with the error screen when that subtree throws while
 * rendering; everything outside it (the tab bar, other tabs) keeps working.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  state: ScreenErrorBoundaryState = { failure: null, resetKeys: this.props.resetKeys };

  static getDerivedStateFromError(error: unknown): Partial<ScreenErrorBoundaryState> {
    return { failure: { error } };
  }

  static getDerivedStateFromProps(props: ScreenErrorBoundaryProps, state: ScreenErrorBoundaryState): Partial<ScreenErrorBoundaryState> | null {
    if (sameKeys(props.resetKeys, state.resetKeys)) return null;
    return { resetKeys: props.resetKeys, failure: null };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The error screen is the whole report: the client keeps no log of its own.
  }

  render(): ReactNode {
    return this.state.failure ? <ErrorScreen error={this.state.failure.error} /> : this.props.children;
  }
}

function sameKeys(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((value, i) => Object.is(value, b[i]));
}

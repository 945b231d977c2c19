import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import WarningIcon from '@material-symbols/svg-400/rounded/warning.svg?react';
import { retryFailedLoads } from './on-demand';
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

/** The way out of an error screen: a label and what it does. */
export interface ErrorScreenAction {
  label: string;
  onPress: () => void;
}

/** What stands in for a part of the screen that failed to render. */
export function ErrorScreen({ error, action }: { error: unknown; action?: ErrorScreenAction }) {
  return (
    <div className={styles.screen} role="alert" data-error-screen="">
      <WarningIcon className={styles.icon} aria-hidden width={64} height={64} fill="currentColor" />
      <p className={styles.title}>{ERROR_SCREEN_TITLE}</p>
      <p className={styles.details}>{errorDescription(error)}</p>
      {action ? (
        <button type="button" className={styles.action} onClick={action.onPress}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}

interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /**
   * When any of these change (the tab rebuilt, the route, the session), a failed part is
   * tried again.
   */
  resetKeys?: readonly unknown[];
  /**
   * The error screen's way out. Its press first runs `onPress` (e.g. a move to another route),
   * then tries the failed part again. Without it the error screen has no button.
   */
  action?: { label: string; onPress?: () => void };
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
    // Trying the part again includes fetching code that failed to arrive.
    if (state.failure) retryFailedLoads();
    return { resetKeys: props.resetKeys, failure: null };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The error screen is the whole report: the client keeps no log of its own.
  }

  private readonly _recover = () => {
    this.props.action?.onPress?.();
    retryFailedLoads();
    this.setState({ failure: null });
  };

  render(): ReactNode {
    if (!this.state.failure) return this.props.children;
    const { action } = this.props;
    return <ErrorScreen error={this.state.failure.error} action={action ? { label: action.label, onPress: this._recover } : undefined} />;
  }
}

function sameKeys(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((value, i) => Object.is(value, b[i]));
}

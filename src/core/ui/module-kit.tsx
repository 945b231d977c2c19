import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Dialog, Heading, Label, TextArea, TextField } from 'react-aria-components';
import type { ComponentType, SVGProps } from 'react';
import { useQuery, type UseQueryOptions } from '@tanstack/react-query';
import { AsyncPanel, ErrorRetry } from './async-panel';
import { TessalButton, TessalIconButton } from './kit/buttons';
import { TessalProgress } from './kit/progress';
import { TessalAppBar } from './kit/tessal-app-bar';
import { TessalCard } from './kit/tessal-card';
import { TessalModuleHero } from './kit/tessal-heroes';
import { TessalEmptyState, TessalLoadingState } from './kit/tessal-states';
import { TessalActionTile, TessalSectionHeader, TessalStatusChip } from './kit/tessal-tiles';
import { TessalTextField } from './kit/text-field';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import CloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import { ApiFailure } from '../network/api-client';
import type { Dialogs } from '../navigation/overlays';
import type { JsonMap } from '../utils/json-values';
import { useAuthState } from '../session/auth-controller';
import { filterAmountText, filterPinText, PIN_MAX_LENGTH } from './module-kit-rules';
import fieldStyles from './kit/fields.module.css';
import styles from './module-kit.module.css';

interface KitTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  inputMode?: 'text' | 'decimal' | 'numeric';
  filter?: (text: string) => string;
  /** Multi-line input growing from minRows to maxRows before it scrolls. */
  rows?: { min: number; max: number };
  secret?: boolean;
  maxLength?: number;
  autoComplete?: string;
}

function KitTextField({ label, value, onChange: setValue, inputMode = 'text', filter, rows, secret, maxLength, autoComplete }: KitTextFieldProps) {
  const onChange = (typed: string) => setValue(filter ? filter(typed) : typed);
  if (!rows) {
    return (
      <TessalTextField
        label={label}
        value={value}
        onChange={onChange}
        inputMode={inputMode}
        type={secret ? 'password' : 'text'}
        maxLength={maxLength}
        autoComplete={autoComplete}
        description={maxLength !== undefined ? `${value.length}/${maxLength}` : undefined}
        spellCheck={secret ? false : undefined}
      />
    );
  }
  return (
    <TextField value={value} onChange={onChange} className={fieldStyles.field}>
      <Label className={fieldStyles.label}>{label}</Label>
      <div className={fieldStyles.box}>
        <TextArea
          className={`${fieldStyles.input} ${styles.fieldArea}`}
          rows={rows.min}
          style={{ minHeight: `calc(${rows.min} * 1.5em + 28px)`, maxHeight: `calc(${rows.max} * 1.5em + 28px)` }}
        />
      </div>
    </TextField>
  );
}

/** What every form input takes: its label, its text and the setter of its text. */
export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** A plain single-line input. */
export function FormTextField(props: FormFieldProps) {
  return <KitTextField {...props} />;
}

/** A text input of several lines ("Message", "Purpose"). */
export function FormMultilineField({ rows, ...props }: FormFieldProps & { rows: { min: number; max: number } }) {
  return <KitTextField {...props} rows={rows} />;
}

/** An amount input: digits, at most one point and two decimals; no range or required check. */
export function FormAmountField(props: FormFieldProps) {
  return <KitTextField {...props} inputMode="decimal" filter={filterAmountText} autoComplete="off" />;
}

/** The transaction PIN: digits only, at most four, masked, with a length counter. */
export function FormPinField({ value, onChange }: Omit<FormFieldProps, 'label'>) {
  return (
    <KitTextField
      label="Transaction PIN"
      value={value}
      onChange={onChange}
      inputMode="numeric"
      filter={filterPinText}
      secret
      maxLength={PIN_MAX_LENGTH}
      autoComplete="off"
    />
  );
}

export const FORM_FALLBACK_ERROR = 'The request could not be completed. Please try again.';

/** What `showApiForm` hands the form it opens: how to close its dialog. */
export interface ApiFormProps {
  close: (result?: boolean) => void;
}

/**
 * Opens a form dialog that sends one request. `Form` is an ordinary component (its fields keep
 * their text in its own state) that draws an `ApiForm`. Resolves true only when it closed after
 * a successful submit; the close button, a tap outside or Back resolve false.
 */
export async function showApiForm(dialogs: Dialogs, Form: ComponentType<ApiFormProps>): Promise<boolean> {
  const result = await dialogs.open<boolean>((close) => <Form close={close} />);
  return result === true;
}

export interface ApiFormDialogProps extends ApiFormProps {
  title: string;
  /** Sends the request; completes on success, throws an `ApiFailure` (or anything) to refuse. */
  onSubmit: () => Promise<unknown>;
  submitEnabled?: boolean;
  /** The form's fields. */
  children: ReactNode;
}

/** The dialog of a form: its title and Close, the fields, the bank's refusal, and Submit. */
export function ApiForm({ title, onSubmit, submitEnabled = true, close, children }: ApiFormDialogProps) {
  const [state, setState] = useState<{ busy: boolean; error: string | null }>({ busy: false, error: null });
  const mounted = useRef(true);
  const errorId = useId();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (state.busy || !submitEnabled) return;
    setState({ busy: true, error: null });
    try {
      await onSubmit();
      if (mounted.current) close(true);
    } catch (error) {
      if (!mounted.current) return;
      setState({ busy: false, error: error instanceof ApiFailure ? error.message : FORM_FALLBACK_ERROR });
    }
  };

  return (
    <Dialog className={styles.dialog}>
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
        aria-describedby={state.error ? errorId : undefined}
      >
        <div className={styles.dialogTitleRow}>
          <Heading slot="title" className={styles.dialogTitle}>
            {title}
          </Heading>
          <KitIconButton label="Close" icon={CloseIcon} onPress={() => close(false)} isDisabled={state.busy} />
        </div>
        <div className={styles.dialogContent}>
          {children}
          {state.error ? (
            <p id={errorId} className={styles.dialogError} role="alert">
              {state.error}
            </p>
          ) : null}
        </div>
        <div className={styles.dialogActions}>
          <TessalButton type="submit" isDisabled={!submitEnabled} busy={state.busy} fullWidth={false} className={styles.submit}>
            Submit
          </TessalButton>
        </div>
      </form>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------
// The module load cycle

export interface ModuleLoad {
  data: JsonMap | null;
  error: unknown;
  loading: boolean;
  load: () => Promise<void>;
}

/**
 * Watches one bank query (see `core/feeds/bank-query`) for a module screen: loaded on first
 * display and on every `load()`. While a load runs the error of the one before is hidden and
 * the last data stays; overlapping loads cancel the older one, so a slow earlier reply never
 * overwrites a newer one. `before` runs once ahead of the first load.
 */
export function useModuleQuery(
  query: UseQueryOptions<JsonMap, Error, JsonMap, readonly unknown[]>,
  options: { before?: () => Promise<void> } = {},
): ModuleLoad {
  const [before] = useState(() => options.before);
  const [ready, setReady] = useState(before === undefined);
  useEffect(() => {
    if (!before) return;
    let live = true;
    void before().finally(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [before]);
  const result = useQuery({ ...query, enabled: ready });
  const { refetch } = result;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const loading = result.isPending || result.isFetching;
  return { data: result.data ?? null, error: result.isFetching ? null : result.error, loading, load };
}

// ---------------------------------------------------------------------------------------
// Display pieces

export const MODULE_ERROR_TITLE = 'Unable to load this module';
export const MODULE_ERROR_FALLBACK = 'This module could not be loaded. Please try again.';

export function ModuleLoading({ message }: { message: string }) {
  return (
    <div className={styles.centered}>
      <TessalProgress size={36} decorative />
      <p className={styles.loadingText} role="status">
        {message}
      </p>
    </div>
  );
}

export function ModuleError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className={styles.centered}>
      <div className={`${styles.card} ${styles.errorCard}`} role="alert">
        <CloudOffIcon aria-hidden width={40} height={40} fill="currentColor" className={styles.errorIcon} />
        <h2 className={styles.errorTitle}>{MODULE_ERROR_TITLE}</h2>
        <p className={styles.muted}>{error instanceof ApiFailure ? error.message : MODULE_ERROR_FALLBACK}</p>
        <TessalButton icon={RefreshIcon} onPress={onRetry} fullWidth={false}>
          Try again
        </TessalButton>
      </div>
    </div>
  );
}

export type SvgIcon = ComponentType<SVGProps<SVGSVGElement>>;

/** An icon-only button whose tooltip is also its accessible name. */
export function KitIconButton({
  label,
  icon,
  onPress,
  isDisabled,
  className,
}: {
  label: string;
  icon: SvgIcon;
  onPress: () => void;
  isDisabled?: boolean;
  className?: string;
}) {
  return <TessalIconButton label={label} icon={icon} onPress={onPress} isDisabled={isDisabled} className={className} />;
}

/** The app bar of a module page: Back (pushed pages), the title, then the page's actions. */
export function ModuleAppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  return <TessalAppBar title={title} onBack={onBack} actions={actions} />;
}

export function RefreshButton({ onPress, label = 'Refresh' }: { onPress: () => void; label?: string }) {
  return <KitIconButton label={label} icon={RefreshIcon} onPress={onPress} />;
}

export function ModuleCard({
  children,
  shadow,
  className,
  onPress,
  label,
}: {
  children: ReactNode;
  shadow?: boolean;
  className?: string;
  onPress?: () => void;
  /** Accessible name of a tappable card. */
  label?: string;
}) {
  return (
    <TessalCard padding={14} radius={20} shadow={shadow} className={[styles.card, className ?? ''].join(' ')} onTap={onPress} aria-label={label}>
      {children}
    </TessalCard>
  );
}

export function IconSquare({ icon: Icon, size = 44 }: { icon: SvgIcon; size?: number }) {
  return (
    <span className={styles.iconSquare} style={{ width: size, height: size }}>
      <Icon aria-hidden width={Math.round(size * 0.55)} height={Math.round(size * 0.55)} fill="currentColor" />
    </span>
  );
}

export function ModuleTile({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
}: {
  icon: SvgIcon;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <ModuleCard onPress={onTap}>
      <span className={styles.tileRow}>
        <IconSquare icon={icon} />
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{title}</span>
          {subtitle !== '' ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
        </span>
        {trailing !== undefined ? <span className={styles.tileTrailing}>{trailing}</span> : null}
      </span>
    </ModuleCard>
  );
}

export function EmptyModuleCard({ icon, title, message }: { icon: SvgIcon; title: string; message: string }) {
  return (
    <ModuleCard>
      <span className={styles.tileRow}>
        <IconSquare icon={icon} />
        <span className={styles.tileText}>
          <span className={styles.tileTitleWrap}>{title}</span>
          <span className={styles.tileSubtitle}>{message}</span>
        </span>
      </span>
    </ModuleCard>
  );
}

/** Label/value rows in the given order; rows whose value is blank are left out. */
export function DetailRows({ rows }: { rows: ReadonlyArray<readonly [string, string]> }) {
  const shown = rows.filter(([, value]) => value.trim() !== '');
  return (
    <ModuleCard>
      <dl className={styles.detailRows}>
        {shown.map(([label, value]) => (
          <div key={label} className={styles.detailRow}>
            <dt className={styles.detailLabel}>{label}</dt>
            <dd className={styles.detailValue}>{value}</dd>
          </div>
        ))}
      </dl>
    </ModuleCard>
  );
}

/** The gradient hero of a module page, with a large faint watermark cut off at the corner. */
export function ModuleHero(props: { title: string; subtitle: string; icon: SvgIcon; watermarkIcon: SvgIcon }) {
  return <TessalModuleHero {...props} />;
}

export function SectionHeader({ title }: { title: string }) {
  return <TessalSectionHeader title={title} />;
}

export function SectionHeading({ title }: { title: string }) {
  return <h2 className={styles.sectionHeading}>{title}</h2>;
}

export function StatusChip({ label, tone = 'success', onGradient }: { label: string; tone?: 'success' | 'warning' | 'primary'; onGradient?: boolean }) {
  return <TessalStatusChip label={label} color={tone} onGradient={onGradient} />;
}

/** The kit's empty state: a centred card with a tinted round icon. */
export function EmptyState(props: { icon: SvgIcon; title: string; message: string }) {
  return <TessalEmptyState {...props} />;
}

/** A failed load in place of a page's content, with a retry. */
export function ErrorRetryView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return <ErrorRetry error={error} onRetry={onRetry} />;
}

export function LoadingState({ message }: { message: string }) {
  return <TessalLoadingState message={message} />;
}

/** The scrolling body of a module page. */
export function ModuleBody({ children }: { children: ReactNode }) {
  return <div className={styles.body}>{children}</div>;
}

export const moduleStyles = styles;

function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

const PULL_THRESHOLD = 72;

/**
 * Pull-to-refresh for touch screens: pulling down from the top past the threshold runs
 * `onRefresh` and shows a spinner until it has finished. The refresh buttons in the app bars
 * offer the same to everyone else.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTouchStart = (event: React.TouchEvent) => {
    const parent = scrollParentOf(root.current);
    const touch = event.touches[0];
    start.current = !touch || refreshing || (parent?.scrollTop ?? 0) > 0 ? null : touch.clientY;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const distance = touch.clientY - start.current;
    setPull(distance > 0 ? Math.min(distance * 0.5, PULL_THRESHOLD * 1.4) : 0);
  };
  // A cancelled touch (the system took the gesture over) refreshes nothing.
  const onTouchCancel = () => {
    start.current = null;
    setPull(0);
  };
  const onTouchEnd = () => {
    const reached = pull >= PULL_THRESHOLD;
    onTouchCancel();
    if (!reached) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  return (
    <div ref={root} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchCancel}>
      {pull > 0 || refreshing ? (
        <div className={styles.pullIndicator} style={{ height: refreshing ? 48 : pull }} aria-hidden>
          <TessalProgress size={20} inherit decorative />
        </div>
      ) : null}
      {children}
    </div>
  );
}

/** A data area's three states: a spinner while loading, the failure with a retry, else the content. */
export function AsyncPanelView({ loading, error, onRetry, children }: { loading: boolean; error: unknown; onRetry: () => void; children: ReactNode }) {
  return (
    <AsyncPanel loading={loading} error={error} onRetry={onRetry}>
      {children}
    </AsyncPanel>
  );
}

/** The signed-in customer's profile map (empty while there is none). */
export function useSessionUser(): JsonMap {
  const user = useAuthState().user;
  return user ?? EMPTY_USER;
}

const EMPTY_USER: JsonMap = Object.freeze({}) as JsonMap;

/** A tappable card with a tinted icon, a title and a one-line subtitle. */
export function ActionTile({ icon, title, subtitle, onTap }: { icon: SvgIcon; title: string; subtitle: string; onTap: () => unknown }) {
  return <TessalActionTile icon={icon} title={title} subtitle={subtitle} onTap={() => void onTap()} />;
}

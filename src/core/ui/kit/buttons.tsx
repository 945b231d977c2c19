import type { ReactElement, ReactNode } from 'react';
import { Button, type ButtonProps } from 'react-aria-components';
import { lateModule } from '../late-module';
import { ButtonContent } from './button-content';
import type { IconComponent } from './icon';
import styles from './buttons.module.css';

export type TessalButtonVariant = 'filled' | 'outlined' | 'text' | 'tonal';

export interface TessalButtonProps {
  children: ReactNode;
  variant?: TessalButtonVariant;
  onPress?: () => void;
  type?: 'button' | 'submit';
  isDisabled?: boolean;
  /** Disabled and showing a small progress indicator instead of the label (the label stays the accessible name). */
  busy?: boolean;
  /** Leading icon. */
  icon?: IconComponent;
  /** Full available width; filled and outlined buttons default to it. */
  fullWidth?: boolean;
  tone?: 'primary' | 'danger';
  className?: string;
  form?: string;
  autoFocus?: boolean;
  'aria-label'?: string;
  slot?: ButtonProps['slot'];
}

/** The kit's button: filled (main action), outlined, text or tonal. */
export function TessalButton({
  children,
  variant = 'filled',
  onPress,
  type = 'button',
  isDisabled,
  busy = false,
  icon: Icon,
  fullWidth,
  tone = 'primary',
  className,
  form,
  autoFocus,
  slot,
  ...rest
}: TessalButtonProps) {
  const wide = fullWidth ?? (variant === 'filled' || variant === 'outlined');
  const classes = [styles.button, styles[variant], wide ? styles.wide : '', tone === 'danger' ? styles.danger : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <Button
      type={type}
      form={form}
      slot={slot}
      className={classes}
      onPress={onPress}
      isDisabled={isDisabled || busy}
      autoFocus={autoFocus}
      aria-label={rest['aria-label']}
      aria-busy={busy || undefined}
      data-busy={busy || undefined}
    >
      <ButtonContent busy={busy} icon={Icon}>
        {children}
      </ButtonContent>
    </Button>
  );
}

export interface TessalIconButtonProps {
  /** Tooltip text, also the button's accessible name. */
  label: string;
  icon: IconComponent;
  onPress?: () => void;
  isDisabled?: boolean;
  size?: number;
  className?: string;
  /** Extra ARIA state for toggles and disclosure buttons. */
  'aria-pressed'?: boolean;
  'aria-expanded'?: boolean;
  'aria-controls'?: string;
  slot?: ButtonProps['slot'];
}

type TooltipComponent = (props: { label: string; className?: string; children: ReactElement }) => ReactNode;

// Tooltips (and the overlay positioning under them) arrive after start, once the first icon
// button is on screen; until then an icon button is the button alone, named by its label.
const tooltips = lateModule<TooltipComponent>(() => import('./icon-button-tooltip').then((module) => module.IconButtonTooltip));

export function loadIconButtonTooltips(): Promise<unknown> {
  return tooltips.load();
}

/** A round icon button whose tooltip is its accessible name. */
export function TessalIconButton({ label, icon: Icon, onPress, isDisabled, size = 24, className, slot, ...aria }: TessalIconButtonProps) {
  // The page drawn before the scripts has no tooltips either, so taking it over agrees with it.
  const WithTooltip = tooltips.useLoaded();
  const button = (
    <Button
      slot={slot}
      aria-label={label}
      aria-pressed={aria['aria-pressed']}
      aria-expanded={aria['aria-expanded']}
      aria-controls={aria['aria-controls']}
      className={[styles.iconButton, className ?? ''].filter(Boolean).join(' ')}
      onPress={onPress}
      isDisabled={isDisabled}
    >
      <Icon aria-hidden width={size} height={size} fill="currentColor" />
    </Button>
  );
  return WithTooltip ? (
    <WithTooltip label={label} className={styles.tooltip}>
      {button}
    </WithTooltip>
  ) : (
    button
  );
}

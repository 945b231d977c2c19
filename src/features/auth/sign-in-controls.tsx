import { useId, type ReactNode, type Ref } from 'react';
import type { TessalButtonProps } from '../../core/ui/kit/buttons';
import type { IconComponent } from '../../core/ui/kit/icon';
import { ButtonContent } from '../../core/ui/kit/button-content';
import { PlainIconButton, usePlainInteraction } from '../../core/ui/kit/plain-buttons';
import { PlainFieldFrame } from '../../core/ui/kit/plain-field';
import buttonStyles from '../../core/ui/kit/buttons.module.css';
import fieldStyles from '../../core/ui/kit/fields.module.css';

/*
 * The sign-in form's controls on plain elements (why: LoginPage). Every other screen builds its
 * fields and buttons from React Aria (the kit's TessalTextField and TessalButton). These draw
 * the same markup with the kit's classes and the state attributes its style sheets read
 * (data-hovered, data-pressed, data-focus-visible, data-disabled), so the form looks and
 * answers as the kit's controls do.
 */

export type SignInButtonProps = Pick<TessalButtonProps, 'children' | 'variant' | 'onPress' | 'type' | 'isDisabled' | 'busy' | 'icon' | 'fullWidth'>;

/** The kit's button (TessalButton) as a plain button. */
export function SignInButton({
  children,
  variant = 'filled',
  onPress,
  type = 'button',
  isDisabled = false,
  busy = false,
  icon: Icon,
  fullWidth,
}: SignInButtonProps) {
  const disabled = isDisabled || busy;
  const { handlers, attributes } = usePlainInteraction(disabled);
  const wide = fullWidth ?? (variant === 'filled' || variant === 'outlined');
  const classes = [buttonStyles.button, buttonStyles[variant], wide ? buttonStyles.wide : ''].filter(Boolean).join(' ');
  return (
    <button type={type} className={classes} disabled={disabled} data-busy={busy || undefined} {...attributes} {...handlers} onClick={onPress}>
      <ButtonContent busy={busy} icon={Icon}>
        {children}
      </ButtonContent>
    </button>
  );
}

/** The kit's icon button as a plain button (the password field's eye). */
export const SignInIconButton = PlainIconButton;

export interface SignInFieldProps {
  /** Visible label, also the input's accessible name. */
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  icon?: IconComponent;
  trailing?: ReactNode;
  /** When set the field is invalid and the text is shown under it and announced. */
  errorMessage?: string | null;
  autoComplete?: string;
  enterKeyHint?: 'next' | 'done';
  /** The keyboard's Enter / done key. */
  onEnter?: () => void;
  onFocus?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Keyboard kind (`inputmode`). */
  inputMode?: 'text' | 'numeric';
  maxLength?: number;
  /** Applied to every change before `onChange` (for example digits only). */
  filter?: (text: string) => string;
  autoFocus?: boolean;
  /** Large centred text, for code fields. */
  variant?: 'standard' | 'code';
}

/** The kit's text field (TessalTextField) as a plain label and input. */
export function SignInField({
  label,
  name,
  value,
  onChange,
  type = 'text',
  icon: Icon,
  trailing,
  errorMessage,
  autoComplete,
  enterKeyHint,
  onEnter,
  onFocus,
  inputRef,
  inputMode,
  maxLength,
  filter,
  autoFocus,
  variant = 'standard',
}: SignInFieldProps) {
  const id = useId();
  const inputId = `${id}-input`;
  const errorId = `${id}-error`;
  const invalid = !!errorMessage;
  return (
    <PlainFieldFrame
      label={label}
      inputId={inputId}
      labelId={`${id}-label`}
      icon={Icon}
      code={variant === 'code'}
      invalid={invalid}
      trailing={trailing}
      below={
        <div className={fieldStyles.errorRegion} aria-live="polite">
          {invalid ? (
            <span id={errorId} className={fieldStyles.error}>
              {errorMessage}
            </span>
          ) : null}
        </div>
      }
    >
      <input
        ref={inputRef}
        id={inputId}
        className={fieldStyles.input}
        type={type}
        name={name}
        value={value}
        onChange={(event) => onChange(filter ? filter(event.target.value) : event.target.value)}
        onFocus={onFocus}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onEnter) {
            event.preventDefault();
            onEnter();
          }
        }}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        inputMode={inputMode}
        maxLength={maxLength}
        autoFocus={autoFocus}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? errorId : undefined}
      />
    </PlainFieldFrame>
  );
}

import { useId, type ReactNode, type Ref } from 'react';
import { Input, Label, Text, TextField } from 'react-aria-components';
import type { IconComponent } from './icon';
import styles from './fields.module.css';

export interface TessalTextFieldProps {
  /** Visible label, also the input's accessible name. */
  label: string;
  value: string;
  onChange: (value: string) => void;
  name?: string;
  type?: 'text' | 'password' | 'email' | 'tel' | 'search' | 'url';
  /** Autofill hint (`autocomplete`). */
  autoComplete?: string;
  /** Keyboard kind (`inputmode`). */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'search' | 'url' | 'none';
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Leading icon. */
  icon?: IconComponent;
  /** Trailing element, for example a `TessalIconButton`. */
  trailing?: ReactNode;
  /** When set the field is invalid and the text is shown under it and announced. */
  errorMessage?: string | null;
  description?: string;
  isRequired?: boolean;
  isReadOnly?: boolean;
  isDisabled?: boolean;
  maxLength?: number;
  /** Applied to every change before `onChange` (for example digits only). */
  filter?: (text: string) => string;
  /** The keyboard's Enter / done key. */
  onSubmit?: () => void;
  onBlur?: () => void;
  onFocus?: () => void;
  /** Pressing a read-only field (the date of birth opens its picker). */
  onPress?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  /** Large centred text, for code fields. */
  variant?: 'standard' | 'code';
  placeholder?: string;
  className?: string;
  autoCapitalize?: 'off' | 'none' | 'on' | 'sentences' | 'words' | 'characters';
  spellCheck?: boolean;
}

/** Keeps digits only, at most `max` of them. */
export function digitsOnly(max?: number): (text: string) => string {
  return (text) => {
    const digits = text.replace(/\D+/g, '');
    return max === undefined ? digits : digits.slice(0, max);
  };
}

/** A filled text field with its label above, an optional icon and trailing action, and its error below. */
export function TessalTextField({
  label,
  value,
  onChange,
  name,
  type = 'text',
  autoComplete,
  inputMode,
  enterKeyHint,
  icon: Icon,
  trailing,
  errorMessage,
  description,
  isRequired,
  isReadOnly,
  isDisabled,
  maxLength,
  filter,
  onSubmit,
  onBlur,
  onFocus,
  onPress,
  inputRef,
  autoFocus,
  variant = 'standard',
  placeholder,
  className,
  autoCapitalize,
  spellCheck,
}: TessalTextFieldProps) {
  const invalid = !!errorMessage;
  const liveId = useId();
  return (
    <TextField
      className={[styles.field, variant === 'code' ? styles.code : '', className ?? ''].filter(Boolean).join(' ')}
      value={value}
      onChange={(next) => onChange(filter ? filter(next) : next)}
      name={name}
      type={type}
      autoComplete={autoComplete}
      inputMode={inputMode}
      enterKeyHint={enterKeyHint}
      isInvalid={invalid}
      isRequired={isRequired}
      isReadOnly={isReadOnly}
      isDisabled={isDisabled}
      maxLength={maxLength}
      validationBehavior="aria"
      autoFocus={autoFocus}
      onBlur={onBlur}
      onFocus={onFocus}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onSubmit) {
          event.preventDefault();
          onSubmit();
        } else if (onPress && isReadOnly && (event.key === ' ' || event.key === 'ArrowDown')) {
          event.preventDefault();
          onPress();
        } else {
          // React Aria stops every key handled here; the rest (Escape closing a dialog) go on.
          event.continuePropagation();
        }
      }}
    >
      <Label className={styles.label}>{label}</Label>
      <div
        className={styles.box}
        data-invalid={invalid || undefined}
        data-readonly-pressable={onPress ? true : undefined}
        onClick={onPress && !isDisabled ? onPress : undefined}
      >
        {Icon ? <Icon aria-hidden width={22} height={22} fill="currentColor" className={styles.leading} /> : null}
        <Input
          ref={inputRef}
          className={styles.input}
          placeholder={placeholder}
          autoCapitalize={autoCapitalize}
          spellCheck={spellCheck}
          autoCorrect={type === 'password' || autoComplete === 'email' || autoComplete?.includes('username') ? 'off' : undefined}
        />
        {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
      {description ? (
        <Text slot="description" className={styles.description}>
          {description}
        </Text>
      ) : null}
      <div className={styles.errorRegion} aria-live="polite" id={liveId}>
        {invalid ? (
          <Text slot="errorMessage" className={styles.error}>
            {errorMessage}
          </Text>
        ) : null}
      </div>
    </TextField>
  );
}

import type { ReactNode } from 'react';
import type { IconComponent } from './icon';
import fieldStyles from './fields.module.css';

export interface PlainFieldFrameProps {
  /** Visible label, tied to the input by `inputId`. */
  label: string;
  inputId: string;
  labelId?: string;
  icon?: IconComponent;
  /** Large centred text, for code fields. */
  code?: boolean;
  disabled?: boolean;
  invalid?: boolean;
  /** Drawn at the end of the box (the password field's eye). */
  trailing?: ReactNode;
  /** The input itself. */
  children: ReactNode;
  /** Drawn under the box (an error region). */
  below?: ReactNode;
}

/**
 * The kit's text field markup (TessalTextField) around a plain input: the label, the box with
 * its leading icon and trailing part, with the kit's classes and state attributes. The fields
 * that must cost next to nothing (the sign-in form's, the activity search) put their own input
 * in it.
 */
export function PlainFieldFrame({ label, inputId, labelId, icon: Icon, code = false, disabled, invalid, trailing, children, below }: PlainFieldFrameProps) {
  return (
    <div className={code ? `${fieldStyles.field} ${fieldStyles.code}` : fieldStyles.field} data-disabled={disabled || undefined}>
      <label className={fieldStyles.label} id={labelId} htmlFor={inputId}>
        {label}
      </label>
      <div className={fieldStyles.box} data-invalid={invalid || undefined}>
        {Icon ? <Icon aria-hidden width={22} height={22} fill="currentColor" className={fieldStyles.leading} /> : null}
        {children}
        {trailing ? <span className={fieldStyles.trailing}>{trailing}</span> : null}
      </div>
      {below}
    </div>
  );
}

/*
 * Draws a labelled drop-down whose choice is held by the caller. The chosen value goes in as the
 * selected key, each option's value serves as the key of its list item, and a pick travels back
 * through `onChange`. A single error message decides both the invalid state and the text under the
 * button.
 */
import { useId } from 'react';
import { Button, Label, ListBox, ListBoxItem, Popover, Select, SelectValue, Text } from 'react-aria-components';
import ArrowDropDownIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?react';
import styles from './fields.module.css';

/**
 * `value` identifies the option in the list and must be unique among the options; `label` is what
 * the user reads.
 */
export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

export interface TessalSelectFieldProps {
  label: string;
  options: readonly SelectOption[];
  /** The chosen value, or null for none. */
  value: string | null;
  onChange: (value: string | null) => void;
  /**
   * Undefined, null and an empty string all mean that the field is valid.
   */
  errorMessage?: string | null;
  placeholder?: string;
  isDisabled?: boolean;
  name?: string;
  onBlur?: () => void;
}

/** A drop-down over React Aria `Select`; its label is its accessible name. */
export function TessalSelectField({ label, options, value, onChange, errorMessage, placeholder = 'Select', isDisabled, name, onBlur }: TessalSelectFieldProps) {
  const invalid = !!errorMessage;
  const liveId = useId();
  // React Aria keys may be numbers, so a picked key is turned into a string before `onChange`. The
  // live region stays mounted while empty, because screen readers announce changes inside a region
  // they already know. An option with an empty label uses its value as `textValue`, which
  // type-ahead searches.
  return (
    <Select
      className={`${styles.field} ${styles.select}`}
      selectedKey={value}
      onSelectionChange={(key) => onChange(key === null ? null : String(key))}
      isInvalid={invalid}
      isDisabled={isDisabled}
      validationBehavior="aria"
      placeholder={placeholder}
      name={name}
      onBlur={onBlur}
    >
      <Label className={styles.label}>{label}</Label>
      <Button className={styles.selectButton}>
        <SelectValue className={styles.selectValue} />
        <ArrowDropDownIcon aria-hidden width={24} height={24} fill="currentColor" className={styles.selectArrow} />
      </Button>
      <div className={styles.errorRegion} aria-live="polite" id={liveId}>
        {invalid ? (
          <Text slot="errorMessage" className={styles.error}>
            {errorMessage}
          </Text>
        ) : null}
      </div>
      <Popover className={styles.popover} offset={6}>
        <ListBox className={styles.listBox}>
          {options.map((option) => (
            <ListBoxItem key={option.value} id={option.value} className={styles.option} textValue={option.label || option.value}>
              {option.label}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </Select>
  );
}

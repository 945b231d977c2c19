import type { JsonMap } from '../../core/utils/json-values';

/** The text inputs of the profile form, in their order. */
export const REGISTRATION_TEXT_KEYS = ['first_name', 'last_name', 'email', 'phone', 'date_of_birth', 'address', 'state', 'zipcode', 'password', 'pin'] as const;
export type RegistrationTextKey = (typeof REGISTRATION_TEXT_KEYS)[number];

export const REGISTRATION_LABELS: Record<RegistrationTextKey, string> = {
  first_name: 'First name',
  last_name: 'Last name',
  email: 'Email',
  phone: 'Phone number (optional)',
  date_of_birth: 'Date of birth',
  address: 'Address',
  state: 'State / region',
  zipcode: 'Postal code',
  password: 'Password',
  pin: '4-digit transaction PIN',
};

export const GENDERS = ['Male', 'Female', 'Other'] as const;

export interface AccountTypeOption {
  readonly value: string;
  readonly label: string;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The configured account types as options; entries without a "value" offer nothing to choose. */
export function accountTypeOptions(accountTypes: ReadonlyArray<Readonly<JsonMap>> | undefined): AccountTypeOption[] {
  const seen = new Set<string>();
  const options: AccountTypeOption[] = [];
  for (const entry of accountTypes ?? []) {
    if (entry.value === null || entry.value === undefined) continue;
    const value = text(entry.value);
    if (seen.has(value)) continue;
    seen.add(value);
    options.push({ value, label: text(entry.label) });
  }
  return options;
}

/** The account type shown while the customer has chosen none: the first configured one's value. */
export function initialAccountType(accountTypes: ReadonlyArray<Readonly<JsonMap>> | undefined): string | null {
  const first = accountTypes?.[0];
  if (!first || first.value === null || first.value === undefined) return null;
  return text(first.value);
}

/** "Enter " + label + "." for blank required fields. */
export function requiredError(label: string, value: string): string | null {
  return value.trim() === '' ? `Enter ${label}.` : null;
}

export type RegistrationValues = Record<RegistrationTextKey, string>;

export type RegistrationErrors = Partial<Record<RegistrationTextKey | 'account_type', string>>;

/** Every rule of the profile form; the keys of the result are the invalid fields. */
export function registrationErrors(values: RegistrationValues, accountType: string | null): RegistrationErrors {
  const errors: RegistrationErrors = {};
  for (const key of REGISTRATION_TEXT_KEYS) {
    if (key === 'phone') continue;
    if (key === 'date_of_birth') {
      if (values.date_of_birth.trim() === '') errors.date_of_birth = 'Select your date of birth.';
      continue;
    }
    const message = requiredError(REGISTRATION_LABELS[key], values[key]);
    if (message) errors[key] = message;
  }
  if (!accountType) errors.account_type = 'Select an account type.';
  return errors;
}

/** The body of POST /auth/register before the device details: ten texts trimmed, then the choices. */
export function registrationBody(values: RegistrationValues, accountType: string, bank: Readonly<JsonMap> | undefined, gender: string): JsonMap {
  const body: JsonMap = {};
  for (const key of REGISTRATION_TEXT_KEYS) body[key] = values[key].trim();
  body.account_type = accountType;
  const currency = bank?.default_currency;
  body.currency = currency === null || currency === undefined ? 'USD' : text(currency);
  body.gender = gender;
  return body;
}

export interface DateParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The picker's bounds and first shown date for a given today. */
export function birthDateRange(today: DateParts): { earliest: DateParts; latest: DateParts; fallback: DateParts } {
  return {
    earliest: { year: today.year - 120, month: 1, day: 1 },
    latest: { year: today.year - 13, month: today.month, day: today.day },
    fallback: { year: today.year - 25, month: today.month, day: today.day },
  };
}

/** "yyyy-MM-dd". */
export function formatBirthDate(date: DateParts): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** The date in the field when it reads as one (yyyy-MM-dd, a real calendar day), else null. */
export function parseBirthDate(text: string): DateParts | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

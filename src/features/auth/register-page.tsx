/*
 * Collects a customer's profile and posts it to the bank, then asks for the e-mailed code and
 * hands the verified reply to the session controller. The challenge id alone decides which of the
 * two forms is drawn: it is null until a registration reply brings a usable one. Errors are worked
 * out from the current values on each render, while the touched and submitted flags only decide
 * which of them are visible. Both steps call the bank through the same action, so they share one
 * busy flag and one refusal message.
 */
import { useRef, useState, type FormEvent } from 'react';
import { useLocation } from 'wouter';
import CalendarIcon from '@material-symbols/svg-400/rounded/calendar_today.svg?react';
import ArrowDropDownIcon from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?react';
import DraftsIcon from '@material-symbols/svg-400/rounded/drafts.svg?react';
import { useAppConfig } from '../../core/config/providers';
import { useDialogs } from '../../core/navigation/overlays';
import { useRegistry } from '../../core/registry';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalSelectField } from '../../core/ui/kit/select-field';
import { TessalTextField, digitsOnly } from '../../core/ui/kit/text-field';
import { VERIFICATION_FAILED, authControllerProvider, authRepositoryProvider } from '../../core/session/auth-controller';
import { MissingTokensError } from '../../core/session/auth-repository';
import { ApiFailure } from '../../core/network/api-client';
import {
  GENDERS,
  REGISTRATION_LABELS,
  REGISTRATION_TEXT_KEYS,
  accountTypeOptions,
  formatBirthDate,
  initialAccountType,
  registrationBody,
  registrationErrors,
  type DateParts,
  type RegistrationErrors,
  type RegistrationTextKey,
  type RegistrationValues,
} from './registration';
import { useBankAction } from '../../core/ui/bank-action';
import styles from './auth-pages.module.css';

/**
 * Each text key starts as an empty string, so the inputs are controlled from the first render. The
 * cast is needed because `Object.fromEntries` loses the names of the keys.
 */
const EMPTY: RegistrationValues = Object.fromEntries(REGISTRATION_TEXT_KEYS.map((key) => [key, ''])) as RegistrationValues;
/**
 * Shared by the transaction PIN and the verification code.
 */
const fourDigits = digitsOnly(4);
/**
 * Without a length the filter only removes what is not a digit: `55a5` becomes `555`.
 */
const phoneDigits = digitsOnly();

/**
 * Account type is added by hand because its value lives in its own state, not among the text
 * values. Gender is left out: it starts with a value and falls back to `Other`, so it needs no
 * error.
 */
type FieldKey = RegistrationTextKey | 'account_type';
/** Visual order, for moving focus to the first invalid field. */
const FOCUS_ORDER: readonly FieldKey[] = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'account_type',
  'date_of_birth',
  'address',
  'state',
  'zipcode',
  'password',
  'pin',
];

/**
 * A key without an entry, such as `date_of_birth`, gets no hints, and `textField` then uses an
 * empty object.
 */
const FIELD_HINTS: Partial<
  Record<RegistrationTextKey, { autoComplete?: string; type?: 'text' | 'email' | 'tel' | 'password'; inputMode?: 'email' | 'tel' | 'numeric' }>
> = {
  first_name: { autoComplete: 'given-name' },
  last_name: { autoComplete: 'family-name' },
  email: { autoComplete: 'email', type: 'email', inputMode: 'email' },
  phone: { autoComplete: 'tel', type: 'tel', inputMode: 'tel' },
  address: { autoComplete: 'street-address' },
  state: { autoComplete: 'address-level1' },
  zipcode: { autoComplete: 'postal-code' },
  password: { autoComplete: 'new-password', type: 'password' },
  pin: { autoComplete: 'off', type: 'password', inputMode: 'numeric' },
};

/** Opening an account: the profile form, then the e-mailed code, then signed in by the session controller. */
export function RegisterPage() {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const config = useAppConfig();
  const [, navigate] = useLocation();
  const [values, setValues] = useState<RegistrationValues>(EMPTY);
  // Null means that the customer has not chosen yet, which keeps the default out of the state.
  const [chosenAccountType, setChosenAccountType] = useState<string | null>(null);
  const [gender, setGender] = useState<string>('Other');
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // Busy while the bank answers; its refusal shows under the form, anything else reaches the
  // screen's error boundary.
  const bank = useBankAction();
  const { busy, error, run: callBank } = bank;
  const [touched, setTouched] = useState<Partial<Record<FieldKey, boolean>>>({});
  const [submitted, setSubmitted] = useState(false);
  // Filled by `textField` as the inputs mount. A ref fits because these elements are only needed
  // for moving focus and must not cause a render.
  const inputs = useRef<Partial<Record<FieldKey, HTMLInputElement | null>>>({});
  const accountTypeRef = useRef<HTMLDivElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  const accountOptions = accountTypeOptions(config?.accountTypes);
  // Derived on each render, so a configuration that changes before the customer chooses still
  // supplies the default. A choice, once made, wins over it.
  const accountType = chosenAccountType ?? initialAccountType(config?.accountTypes);
  const errors: RegistrationErrors = registrationErrors(values, accountType);
  // An untouched field stays quiet until the first submit; after that each invalid field shows its
  // message, and loses it as soon as its value becomes valid.
  const shownError = (key: FieldKey) => (touched[key] || submitted ? (errors[key] ?? null) : null);

  const setValue = (key: RegistrationTextKey, value: string) => {
    // The update starts from the current record, so two changes in one batch do not undo each
    // other.
    setValues((current) => ({ ...current, [key]: value }));
    setTouched((current) => ({ ...current, [key]: true }));
  };

  const focusFirstInvalid = (found: RegistrationErrors) => {
    // Follows the visual order and not the order of keys in `found`: with the account type and the
    // PIN both missing, the account type gets the focus.
    const first = FOCUS_ORDER.find((key) => found[key]);
    if (!first) return;
    // The account type has no entry in `inputs`; its focusable element is the button inside the
    // wrapper.
    if (first === 'account_type') accountTypeRef.current?.querySelector('button')?.focus();
    else inputs.current[first]?.focus();
  };

  const createAccount = async () => {
    // Set before the check, so that a rejected submit reveals the messages of untouched fields
    // too.
    setSubmitted(true);
    const found = registrationErrors(values, accountType);
    // Testing `accountType` as well narrows it to a string for `registrationBody` below.
    if (Object.keys(found).length > 0 || !accountType) {
      focusFirstInvalid(found);
      return;
    }
    // Checked after validation: a second submit during a request can still show errors, but posts
    // nothing.
    if (busy) return;
    await callBank(async () => {
      const reply = await registry.read(authRepositoryProvider).register(registrationBody(values, accountType, config?.bank, gender));
      // The customer may have left while the bank was answering; the reply is then dropped.
      if (bank.mounted()) {
        const id = reply.challenge_id;
        // A missing, empty or non-string id becomes null, which leaves the profile form in place
        // with its values.
        setChallengeId(typeof id === 'string' && id !== '' ? id : null);
      }
    });
  };

  const verifyAndContinue = async () => {
    const typed = code.trim();
    if (typed === '' || challengeId === null || busy) {
      // Only an empty code moves the focus; while a request is running the submit is just ignored.
      if (typed === '') codeRef.current?.focus();
      return;
    }
    await callBank(async () => {
      const reply = await registry.read(authRepositoryProvider).verifyRegistration(challengeId, typed);
      try {
        // The order matters: the controller can only complete the session with the reply that the
        // verification returned.
        await registry.read(authControllerProvider)._complete(reply);
      } catch (failure) {
        // The account exists now, but the reply cannot sign in: the code step stays, with the
        // session's own message (shown as a refusal), so the customer can try again or sign in.
        if (!(failure instanceof MissingTokensError)) throw failure;
        // Thrown inside the `callBank` callback, so it is handled there like a refusal by the
        // bank.
        throw new ApiFailure(VERIFICATION_FAILED);
      }
    });
  };

  const pickDate = async () => {
    // Loads the calendar code only when a customer opens the picker; later openings reuse the
    // loaded module.
    const { DateOfBirthDialog } = await import('./date-of-birth-picker');
    const chosen = await dialogs.open<DateParts>((close) => <DateOfBirthDialog current={values.date_of_birth} close={close} />);
    // Cancel yields undefined and keeps the earlier date. The page can also be gone by the time
    // the dialog closes.
    if (!chosen || !bank.mounted()) return;
    setValues((current) => ({ ...current, date_of_birth: formatBirthDate(chosen) }));
    // A chosen date validates the whole form again.
    setTouched(Object.fromEntries(FOCUS_ORDER.map((key) => [key, true])));
    // Returns the focus to the field that opened the dialog, so keyboard users go on from there.
    inputs.current.date_of_birth?.focus();
  };

  const goBack = () => {
    const state: unknown = window.history.state;
    // Only an entry marked with exactly `true` goes back in history. Otherwise there may be no
    // sign-in page behind this one, so `/login` takes its place.
    if (state && typeof state === 'object' && (state as Record<string, unknown>).tessalFromLogin === true) window.history.back();
    else navigate('/login', { replace: true });
  };

  // Builds one field from its key: label, value, error and focus ref all hang on it. `extra` is
  // spread last and therefore wins, so passing an `onChange` there would bypass `setValue` and the
  // touched flag.
  const textField = (key: RegistrationTextKey, extra: Partial<Parameters<typeof TessalTextField>[0]> = {}) => {
    const hints = FIELD_HINTS[key] ?? {};
    return (
      <TessalTextField
        key={key}
        label={REGISTRATION_LABELS[key]}
        name={key}
        value={values[key]}
        onChange={(value) => setValue(key, value)}
        errorMessage={shownError(key)}
        inputRef={(element) => {
          // React passes null when the input unmounts, for example when the code step replaces the
          // form, so readers of `inputs` must allow for a missing element.
          inputs.current[key] = element;
        }}
        type={hints.type}
        inputMode={hints.inputMode}
        autoComplete={hints.autoComplete}
        {...extra}
      />
    );
  };

  const onFormSubmit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // typed values.
    event.preventDefault();
    void createAccount();
  };
  const onCodeSubmit = (event: FormEvent) => {
    event.preventDefault();
    void verifyAndContinue();
  };

  return (
    <div className={styles.plainPage}>
      <div className={styles.barColumn}>
        <TessalAppBar title="Open an account" onBack={goBack} />
      </div>
      <main className={styles.column}>
        {challengeId === null ? (
          <form className={styles.form} onSubmit={onFormSubmit} noValidate aria-label="Your banking profile">
            <h2 className={styles.heading}>Your banking profile</h2>
            {textField('first_name', { autoCapitalize: 'words' })}
            {textField('last_name', { autoCapitalize: 'words' })}
            {textField('email', { autoCapitalize: 'none', spellCheck: false })}
            {textField('phone', { filter: phoneDigits })}
            <div ref={accountTypeRef}>
              <TessalSelectField
                label="Account type"
                name="account_type"
                options={accountOptions}
                value={accountType}
                onChange={(value) => {
                  setChosenAccountType(value);
                  setTouched((current) => ({ ...current, account_type: true }));
                }}
                errorMessage={shownError('account_type')}
              />
            </div>
            <TessalSelectField
              label="Gender"
              name="gender"
              options={GENDERS.map((g) => ({ value: g, label: g }))}
              value={gender}
              onChange={(value) => setGender(value ?? 'Other')}
            />
            {textField('date_of_birth', {
              isReadOnly: true,
              icon: CalendarIcon,
              trailing: <ArrowDropDownIcon aria-hidden width={24} height={24} fill="currentColor" />,
              // The field is read-only, so pressing it is the way to set a date.
              onPress: () => void pickDate(),
              description: undefined,
              placeholder: 'yyyy-mm-dd',
            })}
            {textField('address')}
            {textField('state')}
            {textField('zipcode')}
            {textField('password', { autoCapitalize: 'none', spellCheck: false })}
            {textField('pin', { filter: fourDigits, maxLength: 4 })}
            <ServerError error={error} />
            <TessalButton type="submit" busy={busy}>
              Create account
            </TessalButton>
          </form>
        ) : (
          <form className={styles.form} onSubmit={onCodeSubmit} noValidate>
            <DraftsIcon aria-hidden width={56} height={56} fill="currentColor" className={styles.heroIcon} />
            <h2 className={styles.heading}>Verify your email</h2>
            <p className={styles.explanation}>Enter the four-digit verification code sent to your email.</p>
            <TessalTextField
              label="Verification code"
              name="code"
              value={code}
              onChange={setCode}
              filter={fourDigits}
              maxLength={4}
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              onSubmit={() => void verifyAndContinue()}
              variant="code"
              inputRef={codeRef}
              autoFocus
            />
            <ServerError error={error} />
            <TessalButton type="submit" busy={busy}>
              Verify and continue
            </TessalButton>
          </form>
        )}
      </main>
    </div>
  );
}

function ServerError({ error }: { error: string | null }) {
  // The live region stays in the page even without an error, because screen readers announce
  // changes inside an existing region more reliably than a region that appears together with its
  // text.
  return (
    <div className={styles.serverError} aria-live="assertive">
      {error ? <p className={styles.errorText}>{error}</p> : null}
    </div>
  );
}

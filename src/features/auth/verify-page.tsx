/*
 * Draws the second sign-in step as a form with one field and hands what was typed to the auth
 * controller. The session state steers it: the verification method picks the icon, wording and
 * input type, while the submitting flag and error text show how the attempt is going. The typed
 * code is kept in the component. Enter in the field and the Verify button end in the same submit
 * function.
 */
import { useRef, useState, type FormEvent } from 'react';
import DraftsIcon from '@material-symbols/svg-400/rounded/drafts.svg?react';
import PinIcon from '@material-symbols/svg-400/rounded/pin.svg?react';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { digitsOnly } from '../../core/ui/kit/text-field';
import { useAuthController, useAuthState } from '../../core/session/auth-controller';
import { codeToSend, isEmailMode } from './login-form';
import { SignInButton, SignInField } from './sign-in-controls';
import styles from './auth-pages.module.css';

/**
 * Created once outside the component, so the field gets the same filter function on every render
 * and runs it before setCode.
 */
const fourDigits = digitsOnly(4);

/** Sign-in, second step: the e-mailed code or the transaction PIN. */
export function VerifyPage() {
  const controller = useAuthController();
  const session = useAuthState();
  const [code, setCode] = useState('');
  const codeRef = useRef<HTMLInputElement>(null);
  const email = isEmailMode(session.verificationMethod);
  // The capital letter matters: JSX would take a lowercase name for an HTML element.
  const Icon = email ? DraftsIcon : PinIcon;
  const busy = session.submitting;

  const submit = () => {
    const typed = codeToSend(code);
    // Null means there is no code to send, so the cursor goes back to the field and the controller
    // is not called.
    if (typed === null) {
      codeRef.current?.focus();
      return;
    }
    // Enter in the field calls submit directly, so the disabled Verify button alone would not stop
    // a second request.
    if (busy) return;
    void controller.verify(typed);
  };

  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from sending the form and reloading the page. The field prevents the
    // default of Enter itself, so one key press does not submit twice.
    event.preventDefault();
    submit();
  };

  return (
    <div className={styles.plainPage}>
      <div className={styles.barColumn}>
        <TessalAppBar title="Security verification" />
      </div>
      <main className={styles.column}>
        <form className={styles.form} onSubmit={onSubmit} noValidate>
          <Icon aria-hidden width={56} height={56} fill="currentColor" className={styles.heroIcon} />
          <h2 className={styles.heading}>{email ? 'Check your email' : 'Enter your transaction PIN'}</h2>
          <p className={styles.explanation}>
            {email
              ? `We sent a four-digit code to ${session.maskedDestination ?? 'your email address'}.`
              : 'Confirm this device using your secure banking PIN.'}
          </p>
          <SignInField
            label={email ? 'Email code' : 'PIN'}
            name="code"
            type={email ? 'text' : 'password'}
            value={code}
            onChange={setCode}
            filter={fourDigits}
            maxLength={4}
            inputMode="numeric"
            autoComplete={email ? 'one-time-code' : 'off'}
            enterKeyHint="done"
            onEnter={submit}
            variant="code"
            inputRef={codeRef}
            autoFocus
          />
          <div className={styles.serverError} aria-live="assertive">
            {session.error ? <p className={styles.errorText}>{session.error}</p> : null}
          </div>
          <SignInButton type="submit" busy={busy}>
            Verify
          </SignInButton>
          {/* The way out of this step, also after too many wrong codes. */}
          <SignInButton variant="text" onPress={() => controller.cancelChallenge()} isDisabled={busy}>
            Back to sign-in
          </SignInButton>
        </form>
      </main>
    </div>
  );
}

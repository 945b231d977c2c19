import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useLocation } from 'wouter';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import PasskeyIcon from '@material-symbols/svg-400/rounded/passkey.svg?react';
import { useAppConfig } from '../../core/config/providers';
import { BANK_MARK_URL, bankNameOf } from '../../core/ui/bank-brand';
import { useAuthController, useAuthState } from '../../core/session/auth-controller';
import { prefilledValue, releaseHeldSubmit } from '../../core/ui/page-start';
import { PASSKEY_SIGN_IN_FAILED, passkeyServiceProvider, passkeysOffered, usePasskeysAvailable } from '../../core/session/passkeys';
import { useRegistry } from '../../core/registry';
import { PasskeyCancelled } from '../../platform/passkeys/types';
import { loginError, passwordError } from './login-form';
import { SignInButton, SignInField, SignInIconButton } from './sign-in-controls';
import styles from './auth-pages.module.css';

/**
 * Sign-in, first step. It never navigates after signing in: the redirect rule does.
 *
 * Unlike every other screen, its fields and buttons are plain elements (sign-in-controls), not
 * React Aria: this is the first screen, whose script has a budget of 100 kB gzip (npm run bench)
 * of which React itself takes two thirds, and React Aria's field, button and press machinery
 * cost about 16 kB of it.
 */
export function LoginPage() {
  const controller = useAuthController();
  const session = useAuthState();
  const config = useAppConfig();
  const registry = useRegistry();
  const [, navigate] = useLocation();
  // The page may have come with this form drawn and typed into before the scripts arrived.
  const [login, setLogin] = useState(() => prefilledValue('login'));
  const [password, setPassword] = useState(() => prefilledValue('password'));
  const [obscurePassword, setObscurePassword] = useState(true);
  const [touched, setTouched] = useState({ login: false, password: false });
  const [submitted, setSubmitted] = useState(false);
  const loginRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const formRef = useRef<HTMLFormElement>(null);

  useEffect(() => releaseHeldSubmit(formRef.current), []);

  // Passkeys only where the bank offers them and the device can use them; the form rendered
  // before any configuration has arrived is the plain one.
  const passkeys = usePasskeysAvailable(passkeysOffered(config));
  const [passkeyBusy, setPasskeyBusy] = useState(false);
  const [passkeyFailed, setPasskeyFailed] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** A passkey sign-in; success signs in (the redirect rule goes home), anything else leaves the form as it was. */
  const signInWithPasskey = async (autofill: boolean) => {
    const service = registry.read(passkeyServiceProvider);
    if (!autofill) {
      setPasskeyBusy(true);
      setPasskeyFailed(false);
    }
    try {
      const started = await service.signInOptions().catch((error: unknown) => {
        // Without a challenge there are no suggestions to offer; only the button reports it.
        if (autofill) throw new PasskeyCancelled(undefined, { cause: error });
        throw error;
      });
      const reply = await service.signIn(started, { autofill });
      if (!mounted.current) return;
      await controller._complete(reply);
    } catch (error) {
      // An autofill request that ends unanswered (the screen left, or the button took over) says nothing.
      if (mounted.current && !(autofill && error instanceof PasskeyCancelled)) setPasskeyFailed(true);
    } finally {
      if (mounted.current && !autofill) setPasskeyBusy(false);
    }
  };

  // The browser's own passkey suggestions on the login field, where it offers them. The request
  // opens when the customer comes to the field (not with the screen), so an authenticator that
  // answers at once never signs in before the customer has chosen how to sign in.
  const autofillOpen = useRef(false);
  const openAutofill = () => {
    if (!passkeys || autofillOpen.current || busy || passkeyBusy) return;
    autofillOpen.current = true;
    const service = registry.read(passkeyServiceProvider);
    void service
      .supportsAutofill()
      .then((supported) => (supported && mounted.current ? signInWithPasskey(true) : undefined))
      .finally(() => {
        autofillOpen.current = false;
      });
  };
  useEffect(() => () => registry.read(passkeyServiceProvider).cancel(), [registry]);

  const loginMessage = touched.login || submitted ? loginError(login) : null;
  const passwordMessage = touched.password || submitted ? passwordError(password) : null;
  const busy = session.submitting;

  const submit = () => {
    setSubmitted(true);
    if (loginError(login)) {
      loginRef.current?.focus();
      return;
    }
    if (passwordError(password)) {
      passwordRef.current?.focus();
      return;
    }
    if (busy) return;
    void controller.login(login.trim(), password);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  return (
    <main className={styles.gradientPage}>
      <div className={styles.card}>
        <img src={BANK_MARK_URL} alt="" className={styles.mark} width={76} height={76} />
        <h1 className={styles.bankName}>{bankNameOf(config?.bank)}</h1>
        <p className={styles.tagline}>Secure mobile banking</p>
        <form ref={formRef} className={styles.form} onSubmit={onSubmit} noValidate aria-label="Sign in">
          <SignInField
            label="Internet Banking ID or email"
            name="login"
            value={login}
            onChange={(value) => {
              setLogin(value);
              setTouched((t) => ({ ...t, login: true }));
            }}
            icon={PersonIcon}
            autoComplete={passkeys ? 'username webauthn' : 'username'}
            onFocus={openAutofill}
            enterKeyHint="next"
            onEnter={() => passwordRef.current?.focus()}
            errorMessage={loginMessage}
            inputRef={loginRef}
          />
          <SignInField
            label="Password"
            name="password"
            type={obscurePassword ? 'password' : 'text'}
            value={password}
            onChange={(value) => {
              setPassword(value);
              setTouched((t) => ({ ...t, password: true }));
            }}
            icon={LockIcon}
            autoComplete="current-password"
            enterKeyHint="done"
            onEnter={submit}
            errorMessage={passwordMessage}
            inputRef={passwordRef}
            trailing={
              <SignInIconButton
                label={obscurePassword ? 'Show password' : 'Hide password'}
                icon={obscurePassword ? VisibilityIcon : VisibilityOffIcon}
                onPress={() => setObscurePassword((value) => !value)}
              />
            }
          />
          <div className={styles.serverError} aria-live="assertive">
            {session.error ? <p className={styles.errorText}>{session.error}</p> : null}
          </div>
          <SignInButton type="submit" busy={busy}>
            Sign in
          </SignInButton>
          <div className={styles.centreRow}>
            <SignInButton variant="text" isDisabled={busy} onPress={() => navigate('/forgot-password')}>
              Forgot password?
            </SignInButton>
          </div>
          <SignInButton variant="outlined" isDisabled={busy} onPress={() => navigate('/register', { state: { tessalFromLogin: true } })}>
            Open an account
          </SignInButton>
        </form>
        {passkeys ? (
          <div className={styles.passkeyRow}>
            <SignInButton variant="tonal" fullWidth icon={PasskeyIcon} busy={passkeyBusy} isDisabled={busy} onPress={() => void signInWithPasskey(false)}>
              Sign in with a passkey
            </SignInButton>
            <div className={styles.serverError} aria-live="assertive">
              {passkeyFailed ? <p className={styles.errorText}>{PASSKEY_SIGN_IN_FAILED}</p> : null}
            </div>
          </div>
        ) : null}
      </div>
    </main>
  );
}

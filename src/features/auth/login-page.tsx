import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useLocation } from 'wouter';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import VisibilityIcon from '@material-symbols/svg-400/rounded/visibility.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/rounded/visibility_off.svg?react';
import { useAppConfig } from '../../core/config/providers';
import { BANK_MARK_URL, bankNameOf } from '../../core/ui/bank-brand';
import { TessalButton, TessalIconButton } from '../../core/ui/kit/buttons';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { useAuthController, useAuthState } from '../../core/session/auth-controller';
import { prefilledValue, releaseHeldSubmit } from '../../core/ui/page-start';
import { loginError, passwordError } from './login-form';
import styles from './auth-pages.module.css';

/** Sign-in, first step. It never navigates after signing in: the redirect rule does. */
export function LoginPage() {
  const controller = useAuthController();
  const session = useAuthState();
  const config = useAppConfig();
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
          <TessalTextField
            label="Internet Banking ID or email"
            name="login"
            value={login}
            onChange={(value) => {
              setLogin(value);
              setTouched((t) => ({ ...t, login: true }));
            }}
            icon={PersonIcon}
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="next"
            onSubmit={() => passwordRef.current?.focus()}
            errorMessage={loginMessage}
            inputRef={loginRef}
          />
          <TessalTextField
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
            autoCapitalize="none"
            spellCheck={false}
            enterKeyHint="done"
            onSubmit={submit}
            errorMessage={passwordMessage}
            inputRef={passwordRef}
            trailing={
              <TessalIconButton
                label={obscurePassword ? 'Show password' : 'Hide password'}
                icon={obscurePassword ? VisibilityIcon : VisibilityOffIcon}
                onPress={() => setObscurePassword((value) => !value)}
              />
            }
          />
          <div className={styles.serverError} aria-live="assertive">
            {session.error ? <p className={styles.errorText}>{session.error}</p> : null}
          </div>
          <TessalButton type="submit" busy={busy}>
            Sign in
          </TessalButton>
          <div className={styles.centreRow}>
            <TessalButton variant="text" isDisabled={busy} onPress={() => navigate('/forgot-password')}>
              Forgot password?
            </TessalButton>
          </div>
          <TessalButton variant="outlined" isDisabled={busy} onPress={() => navigate('/register', { state: { tessalFromLogin: true } })}>
            Open an account
          </TessalButton>
        </form>
      </div>
    </main>
  );
}

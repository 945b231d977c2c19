import { useState, type FormEvent } from 'react';
import { useLocation } from 'wouter';
import LockResetIcon from '@material-symbols/svg-400/rounded/lock_reset.svg?react';
import MailIcon from '@material-symbols/svg-400/rounded/mail.svg?react';
import { useSnackBar } from '../../core/navigation/overlays';
import { useRegistry } from '../../core/registry';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { authRepositoryProvider } from '../../core/session/auth-controller';
import { useBankAction } from '../../core/ui/bank-action';
import styles from './password-reset-page.module.css';

export const PASSWORD_UPDATED_MESSAGE = 'Password updated. You can now sign in.';

/** The challenge the recovery reply names; a missing or empty one keeps the first step. */
function challengeIdOf(reply: Readonly<Record<string, unknown>>): string | null {
  const value = reply.challenge_id;
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Password recovery in two steps on one screen: e-mail address, then code and new password. */
export function PasswordResetPage() {
  const registry = useRegistry();
  const snackBar = useSnackBar();
  const [, navigate] = useLocation();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [challengeId, setChallengeId] = useState<string | null>(null);
  // Busy while the bank answers; its refusal shows under the form, anything else reaches the
  // screen's error boundary.
  const bank = useBankAction();
  const { busy, error, run } = bank;

  const sendCode = async () => {
    const address = email.trim();
    if (address === '') return;
    await run(async () => {
      const reply = await registry.read(authRepositoryProvider).forgotPassword(address);
      if (bank.mounted()) setChallengeId(challengeIdOf(reply));
    });
  };

  const updatePassword = async () => {
    const typedCode = code.trim();
    if (typedCode === '' || newPassword === '' || challengeId === null) return;
    await run(async () => {
      // The new password is sent exactly as typed: blanks can be part of a password.
      await registry.read(authRepositoryProvider).resetPassword(challengeId, typedCode, newPassword);
      if (!bank.mounted()) return;
      snackBar.show(PASSWORD_UPDATED_MESSAGE);
      // Replace the recovery screen, so Back from sign-in does not come back to it.
      navigate('/login', { replace: true });
    });
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    void (challengeId === null ? sendCode() : updatePassword());
  };

  const secondStep = challengeId !== null;
  return (
    <div className={styles.page}>
      {/* Sign-in pushed this screen, so Back returns to it. */}
      <TessalAppBar title="Reset password" onBack={() => window.history.back()} />
      <main className={styles.content}>
        <form className={styles.form} onSubmit={onSubmit} noValidate>
          <LockResetIcon aria-hidden width={56} height={56} fill="currentColor" className={styles.icon} />
          <h2 className={styles.heading}>{secondStep ? 'Enter your security code' : 'Recover your account'}</h2>
          {secondStep ? (
            <>
              <TessalTextField
                key="code"
                label="Email verification code"
                value={code}
                onChange={setCode}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={4}
                autoFocus
              />
              <TessalTextField label="New password" type="password" value={newPassword} onChange={setNewPassword} autoComplete="new-password" />
            </>
          ) : (
            <TessalTextField
              key="email"
              label="Account email"
              type="email"
              inputMode="email"
              autoComplete="email"
              icon={MailIcon}
              value={email}
              onChange={setEmail}
            />
          )}
          {error ? (
            <p className={styles.error} role="alert">
              {error}
            </p>
          ) : null}
          <TessalButton type="submit" busy={busy} fullWidth>
            {secondStep ? 'Update password' : 'Send verification code'}
          </TessalButton>
        </form>
      </main>
    </div>
  );
}

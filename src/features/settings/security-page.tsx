/*
 * Lets the customer switch biometric unlock, change the second sign-in step and sign out, with
 * passkey and device sections that appear when the app configuration turns them on. A tap on a
 * method goes from onMethodSelection to chooseMethod, which hands the typed PIN to
 * changeTwoFaMethod and moves the selection after the server has accepted the change and the
 * profile has been reloaded. The switch and the method buttons are controlled by component state,
 * so a refused step leaves them showing the old value. Both asynchronous handlers share the
 * mounted ref and skip their state updates once the screen is gone.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Switch, ToggleButton, ToggleButtonGroup, type Key } from 'react-aria-components';
import LogoutIcon from '@material-symbols/svg-400/rounded/logout.svg?react';
import FingerprintIcon from '@material-symbols/svg-400/rounded/fingerprint.svg?react';
import PinIcon from '@material-symbols/svg-400/rounded/pin.svg?react';
import MailIcon from '@material-symbols/svg-400/rounded/mail.svg?react';
import { ApiFailure, apiClientProvider } from '../../core/network/api-client';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useAppConfig } from '../../core/config/providers';
import { biometricsProvider } from '../../core/platform-providers';
import { useRegistry } from '../../core/registry';
import { authControllerProvider, useAuthState } from '../../core/session/auth-controller';
import { BIOMETRIC_REASON, TWO_FA_METHODS, changeTwoFaMethod, initialTwoFaMethod, pinError, type TwoFaMethod } from './security';
import { TessalTextField, digitsOnly } from '../../core/ui/kit/text-field';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalButton } from '../../core/ui/kit/buttons';
import { updateTwoFactor } from './api';
import { useBankAction } from '../../core/ui/bank-action';
import styles from '../../core/ui/menu-pages.module.css';
import local from './security-page.module.css';
import { PasskeysSection } from './passkeys-section';
import { DevicesSection } from './devices-section';

/**
 * Looked up by the value of each TWO_FA_METHODS entry, so a new method needs an icon here too; an
 * undefined Icon would make React throw while it renders the buttons.
 */
const METHOD_ICONS = { pin: PinIcon, email: MailIcon } as const;

export function SecurityPage() {
  const { pop } = useScreenStack();
  const registry = useRegistry();
  const { user } = useAuthState();
  // Undefined while there is no configuration; the comparisons with true below then hide both
  // optional sections.
  const features = useAppConfig()?.features;
  // Taken from the profile once, when the screen opens; later profile changes do not move it.
  const [_method, setMethod] = useState<TwoFaMethod>(() => initialTwoFaMethod(user));
  const [_biometricsEnabled, setBiometricsEnabled] = useState(false);
  // The bank asks for the transaction PIN with every change of the sign-in method.
  const [_pin, setPin] = useState('');
  const [_pinError, setPinError] = useState<string | null>(null);
  const subtitleId = useId();
  const bank = useBankAction();
  const mounted = useRef(true);
  // The effect sets the ref to true again because React's Strict Mode in development runs the
  // effect, its cleanup and the effect once more; with the initial value alone the ref would stay
  // false after that cleanup.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chooseMethod = async (method: TwoFaMethod) => {
    // Picking the method already shown sends no request and leaves the typed PIN and its error as
    // they are.
    if (method === _method) return;
    // A refused change leaves the selection where it was; only the PIN field shows the bank's
    // word on the PIN. Anything but the bank's refusal reaches the screen's error boundary.
    setPinError(null);
    await bank.run(
      async () => {
        // The catch marks the PIN field and then rethrows, so bank.run still receives the failure
        // and can tell a refusal from other errors.
        try {
          const chosen = await changeTwoFaMethod(
            method,
            {
              patch: (body) => updateTwoFactor(registry.read(apiClientProvider), body),
              refreshProfile: () => registry.read(authControllerProvider).refreshProfile(),
            },
            _pin,
          );
          // Reached after the PATCH and the profile reload have both succeeded. Emptying the PIN
          // makes the customer type it again for the next change.
          if (mounted.current) {
            setMethod(chosen);
            setPin('');
          }
        } catch (failure) {
          // A refusal that does not concern the PIN gives null and leaves the field unmarked:
          // errors of { pin: ['Wrong PIN'] } show "Wrong PIN", while {} shows nothing.
          if (failure instanceof ApiFailure && mounted.current) setPinError(pinError(failure.errors));
          throw failure;
        }
      },
      { onRefusal: () => undefined },
    );
  };

  // Turning on passes two gates in order: the device must be able to authenticate, then the prompt
  // must succeed. If either fails, the method returns before the state changes, and the controlled
  // switch stays off.
  const _setBiometrics = async (value: boolean) => {
    if (value) {
      const biometrics = registry.read(biometricsProvider);
      if (!(await biometrics.canAuthenticate())) return;
      // A platform error counts as a failed prompt: the switch stays off, without a message.
      const verified = await biometrics.authenticate(BIOMETRIC_REASON).catch(() => false);
      if (!verified) return;
    }
    // Switching off needs no verification.
    if (mounted.current) setBiometricsEnabled(value);
  };

  // The group reports its selection as a set of untyped keys. Looking the first one up in
  // TWO_FA_METHODS turns it back into a TwoFaMethod: a set holding 'email' calls
  // chooseMethod('email'), and a key that matches no entry is ignored.
  const onMethodSelection = (keys: Set<Key>) => {
    const [next] = [...keys];
    const method = TWO_FA_METHODS.find((entry) => entry.value === next)?.value;
    if (method) void chooseMethod(method);
  };

  return (
    <div className={styles.page}>
      <TessalAppBar title="Security and devices" onBack={() => pop()} />
      <main className={local.body}>
        <section className={styles.card}>
          <Switch
            aria-label="Biometric unlock"
            aria-describedby={subtitleId}
            isSelected={_biometricsEnabled}
            onChange={(value) => void _setBiometrics(value)}
            className={local.switchRow}
          >
            <span className={styles.tile}>
              <FingerprintIcon aria-hidden width={24} height={24} fill="currentColor" />
            </span>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>Biometric unlock</span>
              <span id={subtitleId} className={styles.rowSubtitle}>
                Use Face ID or fingerprint on this device.
              </span>
            </span>
            <span className={local.track} aria-hidden>
              <span className={local.thumb} />
            </span>
          </Switch>
        </section>
        <section className={`${styles.card} ${local.methodCard}`}>
          <h2 id="two-fa-heading" className={local.sectionTitle}>
            Sign-in verification
          </h2>
          <TessalTextField
            label="PIN"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={4}
            filter={digitsOnly(4)}
            value={_pin}
            onChange={(value) => {
              setPin(value);
              // The message judged the previous PIN, so the first edit removes it.
              setPinError(null);
            }}
            errorMessage={_pinError}
          />
          <ToggleButtonGroup
            aria-labelledby="two-fa-heading"
            selectionMode="single"
            disallowEmptySelection
            selectedKeys={[_method]}
            onSelectionChange={onMethodSelection}
            className={styles.segments}
          >
            {TWO_FA_METHODS.map(({ value, label }) => {
              const Icon = METHOD_ICONS[value];
              return (
                <ToggleButton key={value} id={value} className={styles.segment}>
                  <Icon aria-hidden width={20} height={20} fill="currentColor" />
                  {label}
                </ToggleButton>
              );
            })}
          </ToggleButtonGroup>
        </section>
        {features?.passkeys === true ? <PasskeysSection /> : null}
        {features?.devices === true ? <DevicesSection /> : null}
        <TessalButton variant="outlined" icon={LogoutIcon} onPress={() => void registry.read(authControllerProvider).logout()}>
          Sign out this device
        </TessalButton>
      </main>
    </div>
  );
}

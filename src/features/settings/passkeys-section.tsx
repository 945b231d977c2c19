/*
 * Lists the customer's passkeys and lets them add or remove one. Adding is a chain in which each
 * step needs the result of the one before: startAdding says which proof the bank wants, a form
 * exchanges the PIN or code for registration options, and register completes the passkey with
 * them. Closing the form or cancelling the browser prompt ends the chain without a new passkey.
 * The list is not edited locally; it is fetched again through passkeysQuery.
 */
import { useId, useState } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import PasskeyIcon from '@material-symbols/svg-400/rounded/passkey.svg?react';
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import { ApiFailure } from '../../core/network/api-client';
import { useDialogs, useSnackBar } from '../../core/navigation/overlays';
import { registryOf, useRegistry } from '../../core/registry';
import { passkeyServiceProvider, usePasskeysAvailable, type PasskeyStep, type PasskeySummary } from '../../core/session/passkeys';
import { ApiForm, FormPinField, FormTextField, showApiForm, type ApiFormProps } from '../../core/ui/module-kit';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalProgress } from '../../core/ui/kit/progress';
import { PasskeyCancelled } from '../../platform/passkeys/types';
import { shortDate } from './security-dates';
import styles from './security-sections.module.css';

export const passkeysQuery = queryOptions({
  queryKey: ['security', 'passkeys'] as const,
  // Reads the service through the query client because hooks are not available in a query
  // function. gcTime 0 discards the list once nothing shows it, so each new visit starts with a
  // fresh load.
  queryFn: ({ client }) => registryOf(client).read(passkeyServiceProvider).list(),
  gcTime: 0,
});

export const PASSKEY_NOT_ADDED = 'The passkey was not added.';

/** The second step before a passkey is added: the transaction PIN, or the code e-mailed for it. */
function PasskeyStepForm({ close, step, send }: ApiFormProps & { step: PasskeyStep; send: (code: string) => Promise<void> }) {
  // Lives inside the form, so a refused code stays in the field for correction. It is trimmed on
  // submit, which forgives a blank copied along with an e-mailed code.
  const [code, setCode] = useState('');
  return (
    <ApiForm title="Add a passkey" close={close} onSubmit={() => send(code.trim())}>
      {step.method === 'pin' ? (
        <FormPinField value={code} onChange={setCode} />
      ) : (
        <>
          <p className={styles.note}>{step.maskedDestination ? `We sent a code to ${step.maskedDestination}.` : 'We sent a code to your e-mail address.'}</p>
          <FormTextField label="Code" value={code} onChange={setCode} />
        </>
      )}
    </ApiForm>
  );
}

/** The customer's passkeys: the list with "Remove" on each, and "Add a passkey" behind the second step. */
export function PasskeysSection() {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const headingId = useId();
  const passkeys = useQuery(passkeysQuery);
  // Stays true for the whole chain, including the time the form and the browser prompt are open,
  // so the button shows progress until the outcome is known.
  const [adding, setAdding] = useState(false);
  const service = registry.read(passkeyServiceProvider);
  // Governs adding alone. On a device that cannot create passkeys the list and its Remove buttons
  // still work, and a note takes the button's place.
  const available = usePasskeysAvailable(true);

  const refresh = () => queryClient.invalidateQueries({ queryKey: passkeysQuery.queryKey });

  // Runs the chain from the first request to the message at the end. The order is fixed: the
  // browser prompt needs options that the bank issues after the second step.
  const add = async () => {
    setAdding(true);
    try {
      const step = await service.startAdding();
      const created = await askForStep(step);
      // Null means the customer closed the form. That was their own choice, so no message is
      // shown, but the finally block still frees the button.
      if (!created) return;
      await service.register(created);
      snackBar.show('Passkey added.');
    } catch (error) {
      // A refusal shows the bank's own words, while a cancelled browser prompt gets a fixed text
      // because no answer from the bank exists for it.
      if (error instanceof ApiFailure) snackBar.show(error.message);
      else if (error instanceof PasskeyCancelled) snackBar.show(PASSKEY_NOT_ADDED);
      else throw error;
    } finally {
      setAdding(false);
      // Not awaited, so the button is free at once while the list reloads behind it.
      void refresh();
    }
  };

  /** The PIN or e-mailed code in a form; the bank's registration options once it accepts it. */
  const askForStep = async (step: PasskeyStep) => {
    // The form reports back merely whether it was completed, so the options travel out through
    // this variable, which send fills. After a wrong PIN it is still null, and a later accepted
    // attempt sets it.
    let created: Awaited<ReturnType<typeof service.registrationOptions>> | null = null;
    const send = async (code: string) => {
      created = await service.registrationOptions(step, code);
    };
    const done = await showApiForm(dialogs, ({ close }) => <PasskeyStepForm close={close} step={step} send={send} />);
    // Options count when the form finished, so a dismissed form yields null.
    return done ? created : null;
  };

  // The returned promise covers the refetch as well, and the row relies on that to stay busy until
  // the list is up to date.
  const remove = async (passkey: PasskeySummary) => {
    try {
      await service.remove(passkey.id);
      snackBar.show('Passkey removed.');
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      snackBar.show(error.message);
    }
    // Also reached after a refusal by the bank, so a passkey already removed elsewhere disappears
    // from the list.
    await refresh();
  };

  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.title}>
        Passkeys
      </h2>
      <p className={styles.note}>Sign in with your fingerprint, face or screen lock instead of your password.</p>
      {passkeys.isPending ? (
        <TessalProgress size={24} label="Loading passkeys" />
      ) : passkeys.isError ? (
        <p className={styles.error}>{passkeys.error instanceof ApiFailure ? passkeys.error.message : 'The passkeys could not be loaded.'}</p>
      ) : passkeys.data.length === 0 ? (
        <p className={styles.note}>No passkeys yet.</p>
      ) : (
        <ul className={styles.list} aria-labelledby={headingId}>
          {passkeys.data.map((passkey) => (
            <PasskeyRow key={passkey.id} passkey={passkey} onRemove={() => remove(passkey)} />
          ))}
        </ul>
      )}
      {available ? (
        <TessalButton variant="tonal" fullWidth icon={AddIcon} busy={adding} onPress={() => void add()}>
          Add a passkey
        </TessalButton>
      ) : (
        <p className={styles.note}>This device cannot create passkeys.</p>
      )}
    </section>
  );
}

/**
 * Each row tracks its own removal, so one passkey being removed does not block the buttons of the
 * others.
 */
function PasskeyRow({ passkey, onRemove }: { passkey: PasskeySummary; onRemove: () => Promise<void> }) {
  const nameId = useId();
  const [removing, setRemoving] = useState(false);
  return (
    <li className={styles.item} aria-labelledby={nameId}>
      <span className={styles.tile}>
        <PasskeyIcon aria-hidden width={22} height={22} fill="currentColor" />
      </span>
      <span className={styles.text}>
        <span id={nameId} className={styles.name}>
          {passkey.name}
        </span>
        <span className={styles.detail}>Created {shortDate(passkey.createdAt)}</span>
        <span className={styles.detail}>{passkey.lastUsedAt ? `Last used ${shortDate(passkey.lastUsedAt)}` : 'Not used yet'}</span>
      </span>
      <TessalButton
        variant="text"
        fullWidth={false}
        busy={removing}
        onPress={() => {
          setRemoving(true);
          // A row that was removed is gone by now; after a refusal it remains, and clearing the
          // flag makes its button usable again.
          void onRemove().finally(() => setRemoving(false));
        }}
      >
        Remove
      </TessalButton>
    </li>
  );
}

/*
 * Shows the customer's bank account, the crypto deposit methods and past deposits, and sends a new
 * crypto deposit together with a picture as payment proof. The page reads its data through one
 * query and hands that query a step that asks the image picker for a picture it may still hold.
 * Pressing a method opens a form in a dialog, which starts with that picture if there is one. A
 * successful deposit clears the kept picture and reloads the page. The registry and the snack bar
 * are read once in the page and passed down as props to the form and its proof button.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { TessalButton } from '../../core/ui/kit/buttons';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import ContentCopyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import SouthWestIcon from '@material-symbols/svg-400/rounded/south_west.svg?react';
import UploadIcon from '@material-symbols/svg-400/rounded/upload.svg?react';
import WalletIcon from '@material-symbols/svg-400/rounded/wallet.svg?react';
import { ApiFailure, apiClientProvider } from '../../core/network/api-client';
import { useDialogs, useSnackBar, type Dialogs, type SnackBar } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { clipboardProvider, imagePickerProvider } from '../../core/platform-providers';
import { useRegistry, type Registry } from '../../core/registry';
import { jsonMap, type JsonMap, textOf } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';
import { depositHistorySubtitle, MISSING_PROOF_MESSAGE } from './deposit';
import { mapList, textOr } from '../../core/ui/module-kit-rules';
import {
  EmptyModuleCard,
  KitIconButton,
  ModuleAppBar,
  ModuleBody,
  ModuleCard,
  ModuleError,
  ModuleHero,
  ModuleLoading,
  RefreshButton,
  SectionHeading,
  ApiForm,
  FormAmountField,
  FormPinField,
  showApiForm,
  type ApiFormProps,
  useModuleQuery,
  moduleStyles as kit,
} from '../../core/ui/module-kit';
import { depositsQuery, sendCryptoDeposit } from './api';
import styles from './deposit-page.module.css';

/**
 * Both limits go to the image picker with a new pick. The file that comes back is uploaded as it
 * is, with no further shrinking in the form.
 */
export const PROOF_MAX_WIDTH = 1800;
export const PROOF_QUALITY = 0.88;

/** An object URL of the picture while it is shown, released when the picture changes or the form goes. */
function usePreviewUrl(file: File | null): string | null {
  // Null stands for two cases, no file chosen and no URL created; the caller draws no image in
  // either.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    // Declared outside the try so that the cleanup below closes over the very URL this run
    // created, whatever the state holds by then.
    let created: string;
    try {
      created = URL.createObjectURL(file);
    } catch {
      // The preview is only a help; without one the picture still goes up.
      setUrl(null);
      return;
    }
    setUrl(created);
    // React runs this before the effect for the next file and again at unmount. An object URL
    // keeps its file's data alive until it is revoked, so without this each replaced picture would
    // stay in memory. The early returns need no cleanup because they created no URL.
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url;
}

/**
 * Holds no file itself: the form owns the proof, and this button only reports a new pick through
 * onPick and draws what it is given.
 */
function ProofButton({ proof, onPick, registry, snack }: { proof: File | null; onPick: (file: File) => void; registry: Registry; snack: SnackBar }) {
  // A picture picked after the form has closed changes nothing.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more in development; with only the initial value the ref would stay false and each pick
    // would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const choose = async () => {
    try {
      const picked = await registry.read(imagePickerProvider).pickImage({ maxWidth: PROOF_MAX_WIDTH, quality: PROOF_QUALITY });
      // An empty result leaves the earlier proof in place, so backing out of a second pick does
      // not lose the first picture.
      if (picked && open.current) onPick(picked);
    } catch {
      if (open.current) snack.show('The image picker could not be opened. Please try again.');
    }
  };
  const preview = usePreviewUrl(proof);
  return (
    <div className={styles.proof}>
      <TessalButton variant="outlined" icon={UploadIcon} onPress={() => void choose()} className={styles.proofButton}>
        {proof ? 'Proof selected' : 'Choose payment proof'}
      </TessalButton>
      {preview ? <img className={styles.proofPreview} src={preview} alt="Selected payment proof" /> : null}
    </div>
  );
}

interface DepositFormProps {
  registry: Registry;
  snack: SnackBar;
  method: JsonMap;
  /** A picture the browser kept from a pick the page did not live to see. */
  lostProof: File | null;
}

/**
 * Amount, PIN and proof live in this component, so they are gone once the form closes; only a
 * recovered picture outlives it, in the page's state.
 */
function DepositForm({ close, registry, snack, method, lostProof }: ApiFormProps & DepositFormProps) {
  const [amount, setAmount] = useState('');
  const [pin, setPin] = useState('');
  // The recovered picture is only the starting value. A later change of the prop does not reach a
  // form that is already open, and a new pick replaces the picture here without touching the
  // page's copy.
  const [proof, setProof] = useState<File | null>(lostProof);
  const submit = async () => {
    // Checked before the request, so nothing is sent without a picture. The throw rejects the
    // promise that ApiForm gets from onSubmit, the same way a failed request does.
    if (!proof) throw new ApiFailure(MISSING_PROOF_MESSAGE);
    // The amount goes out as the text that was typed, and the id and wallet address are passed on
    // from the chosen method's row unchanged.
    await sendCryptoDeposit(registry.read(apiClientProvider), { amount, crypto_id: method.id, wallet_address: method.wallet_address, pin }, proof);
  };
  return (
    <ApiForm title={`${textOf(method.crypto_name)} deposit`} close={close} onSubmit={submit}>
      <FormAmountField label="Amount" value={amount} onChange={setAmount} />
      <FormPinField value={pin} onChange={setPin} />
      <ProofButton proof={proof} onPick={setProof} registry={registry} snack={snack} />
    </ApiForm>
  );
}

/** The deposit form of one crypto method; resolves true after a successful deposit. */
async function _deposit(dialogs: Dialogs, registry: Registry, snack: SnackBar, method: JsonMap, lostProof: File | null): Promise<boolean> {
  return showApiForm(dialogs, ({ close }) => <DepositForm close={close} registry={registry} snack={snack} method={method} lostProof={lostProof} />);
}

/**
 * The copy button needs all three: the copyable flag, a handler and a value that is not empty. An
 * account without a number therefore shows an empty line and no button.
 */
function DepositDetail({ label, value, copyable, onCopy }: { label: string; value: string; copyable?: boolean; onCopy?: () => void }) {
  return (
    <div className={styles.detail}>
      <dt className={styles.detailLabel}>{label}</dt>
      <dd className={styles.detailValue}>
        <span>{value}</span>
        {copyable && value !== '' && onCopy ? (
          <KitIconButton label="Copy account number" icon={ContentCopyIcon} onPress={onCopy} className={styles.copyButton} />
        ) : null}
      </dd>
    </div>
  );
}

/** Account details, crypto deposit methods and deposit history. */
export function DepositPage() {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const stack = useScreenStack();
  // Kept in the page rather than in the form, so closing a form without a deposit leaves the
  // picture for the next one, whichever method it belongs to.
  const [lostProof, setLostProof] = useState<File | null>(null);
  const _recoverLostImage = useRecoverLostImage(setLostProof);
  const { data, error, loading, load } = useModuleQuery(depositsQuery, { before: _recoverLostImage });

  const deposit = async (method: JsonMap) => {
    // A form closed without a successful deposit changes nothing here: no reload, and the
    // recovered picture stays.
    if (await _deposit(dialogs, registry, snack, method, lostProof)) {
      // The picture now belongs to the deposit just sent; left in place, it would be the starting
      // proof of the next one.
      setLostProof(null);
      await load();
    }
  };

  const copyAccount = async (value: string) => {
    try {
      await registry.read(clipboardProvider).copyText(value);
      snack.show('Account number copied.');
    } catch {
      // Nothing was copied; say nothing rather than claim it was.
    }
  };

  let body;
  // Loading is tested first, so its panel replaces the whole body even when earlier data is at
  // hand. The next branch also catches a finished load that brought neither an error nor data,
  // which keeps data non-null in the last one.
  if (loading) body = <ModuleLoading message="Loading deposits..." />;
  else if (error || !data) body = <ModuleError error={error} onRetry={() => void load()} />;
  else {
    const account = jsonMap(data.bank_account);
    const methods = mapList(data.crypto_methods);
    const history = mapList(data.history);
    // Used twice: as a line of the account details and as the currency of each history amount,
    // since no currency is read from the history items.
    const currency = textOf(account.currency);
    const accountNumber = textOf(account.account_number);
    body = (
      <ModuleBody>
        <ModuleHero
          title="Deposits"
          subtitle="Fund your account securely using the available deposit methods."
          icon={SouthWestIcon}
          watermarkIcon={WalletIcon}
        />
        <SectionHeading title="Your bank account" />
        <ModuleCard>
          <dl className={styles.details}>
            <DepositDetail label="Bank" value={textOr(account.bank_name, 'Tessal')} />
            <DepositDetail label="Account name" value={textOf(account.account_name)} />
            <DepositDetail label="Account number" value={accountNumber} copyable onCopy={() => void copyAccount(accountNumber)} />
            <DepositDetail label="Account type" value={textOf(account.account_type)} />
            <DepositDetail label="Currency" value={currency} />
          </dl>
        </ModuleCard>
        <SectionHeading title="Crypto methods" />
        {methods.length === 0 ? (
          <EmptyModuleCard icon={WalletIcon} title="No crypto methods available" message="Crypto deposit wallets added by admin will appear here." />
        ) : (
          methods.map((method, index) => (
            <div key={index} className={`${kit.card} ${styles.method}`}>
              {/* The whole row, address line included, opens the deposit form. */}
              <Button className={styles.methodButton} onPress={() => void deposit(method)}>
                <span className={styles.methodTexts}>
                  <span className={styles.methodName}>{textOf(method.crypto_name)}</span>
                  <span className={styles.wallet}>{textOf(method.wallet_address)}</span>
                </span>
                <ChevronRightIcon aria-hidden width={24} height={24} fill="currentColor" className={kit.chevron} />
              </Button>
            </div>
          ))
        )}
        <SectionHeading title="History" />
        {history.length === 0 ? (
          <EmptyModuleCard icon={HistoryIcon} title="No deposit history" message="Submitted deposit requests will be listed here." />
        ) : (
          <ul className={kit.plainList} aria-label="Deposit history">
            {history.map((item, index) => (
              <li key={index}>
                <ModuleCard>
                  <span className={kit.tileRow}>
                    <span className={styles.historyIcon}>
                      <WalletIcon aria-hidden width={22} height={22} fill="currentColor" />
                    </span>
                    <span className={kit.tileText}>
                      <span className={kit.tileTitle}>{textOr(item.account_name, 'Deposit')}</span>
                      <span className={kit.tileSubtitle}>{depositHistorySubtitle(item)}</span>
                    </span>
                    <span className={`${kit.amount} ${kit.primaryText}`}>{formatCurrency(currency, item.amount)}</span>
                  </span>
                </ModuleCard>
              </li>
            ))}
          </ul>
        )}
      </ModuleBody>
    );
  }

  // The app bar stands outside the body, so going back and refreshing work while loading and after
  // an error too.
  return (
    <>
      <ModuleAppBar title="Deposits" onBack={() => stack.pop()} actions={<RefreshButton onPress={() => void load()} />} />
      {body}
    </>
  );
}

/** Asks the picker once for a picture lost while the app was stopped; failures are ignored. */
function useRecoverLostImage(setLostProof: (file: File) => void): () => Promise<void> {
  const registry = useRegistry();
  // A ref rather than state, because it must change at once and needs no redraw. It belongs to one
  // mounted page, so opening the page anew asks again.
  const done = useRef(false);
  return async function _recoverLostImage() {
    if (done.current) return;
    // Set before the await, so a second load that starts while the picker is still answering
    // returns at once. It stays set after a failure, which means there is no second attempt.
    done.current = true;
    try {
      const lost = await registry.read(imagePickerProvider).retrieveLostImage();
      if (lost) setLostProof(lost);
    } catch {
      // A failed retrieval only means there is nothing to offer.
    }
  };
}

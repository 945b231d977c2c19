/*
 * Drives a money transfer from the entry form through review to the receipt. One TransferPageState
 * object holds the form, and the page re-renders whenever the store it subscribes to reports a new
 * snapshot. The page joins that snapshot with config, the signed-in user and three feeds, then
 * shows the receipt if there is one, else the review of a prepared transfer, else the entry form.
 * User input goes back through methods of the state object. Which validation messages are visible
 * is kept separately in React state here, so finishing a transfer has to clear both.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { maskAmount, useAmountsHidden } from '../../core/ui/balance-privacy';
import { useQuery } from '@tanstack/react-query';
import { Label, TextArea, TextField } from 'react-aria-components';
import AccountBalanceIcon from '@material-symbols/svg-400/rounded/account_balance.svg?react';
import CheckIcon from '@material-symbols/svg-400/rounded/check.svg?react';
import ChecklistIcon from '@material-symbols/svg-400/rounded/checklist.svg?react';
import CodeIcon from '@material-symbols/svg-400/rounded/code.svg?react';
import FlagIcon from '@material-symbols/svg-400/rounded/flag.svg?react';
import HomeWorkIcon from '@material-symbols/svg-400/rounded/home_work.svg?react';
import KeyIcon from '@material-symbols/svg-400/rounded/key.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import NotesIcon from '@material-symbols/svg-400/rounded/notes.svg?react';
import NumbersIcon from '@material-symbols/svg-400/rounded/numbers.svg?react';
import PaymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import PublicIcon from '@material-symbols/svg-400/rounded/public.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import RouteIcon from '@material-symbols/svg-400/rounded/route.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import SwapIcon from '@material-symbols/svg-400/rounded/swap_horiz.svg?react';
import VerifiedUserIcon from '@material-symbols/svg-400/rounded/verified_user.svg?react';
import WalletIcon from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?react';
import { useAppConfig } from '../../core/config/providers';
import { apiClientProvider } from '../../core/network/api-client';
import { useSnackBar } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useScreens } from '../../core/navigation/screens';
import { useRegistry } from '../../core/registry';
import { jsonMap, jsonMapList, type JsonMap, textOf, wholeNumber } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';
import { TessalButton, TessalIconButton } from '../../core/ui/kit/buttons';
import type { IconComponent } from '../../core/ui/kit/icon';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalCard } from '../../core/ui/kit/tessal-card';
import { TessalGradientHeader, TessalModuleHero } from '../../core/ui/kit/tessal-heroes';
import { TessalTextField } from '../../core/ui/kit/text-field';
import { useAuthState } from '../../core/session/auth-controller';
import { beneficiariesProvider, dashboardProvider, transactionsProvider } from '../../core/feeds/banking-providers';
import { TransferPageState } from './transfer-page-state';

import { recentTransfers } from './recipients';
import { currentRecipientSaved, transferStep, validateTransferForm, type TransferField, type TransferForm } from './transfer-form';
import { enabledTransferTypes, resolveTransferType, TYPE_BUTTON_ORDER, type TransferType } from './transfer-types';
import { readVerification } from './verification';
import { FormSectionTitle, PresetAmounts, RecipientDirectory, ReviewRow, TransferStepIndicator, TransferTypeButton } from './transfer-pieces';
import { Receipt } from './transfer-receipt';
import { bankNameOf } from '../../core/ui/bank-brand';
import { useErrorBoundary } from '../../core/ui/bank-action';
import styles from './transfer-page.module.css';

/**
 * Being a Record over TransferType, this stops compiling when a type is added without a label and
 * icon. The order of the buttons comes from TYPE_BUTTON_ORDER, not from the order of the keys
 * here.
 */
const TYPE_BUTTONS: Record<TransferType, { label: string; icon: IconComponent }> = {
  domestic: { label: 'Domestic', icon: HomeWorkIcon },
  interbank: { label: 'Interbank', icon: AccountBalanceIcon },
  wire: { label: 'Wire', icon: PublicIcon },
};

/** Which required fields show their message: those touched so far, or all after a submit. */
interface Validation {
  /**
   * A field joins on its first edit or blur. The set is replaced and not changed in place, so
   * React sees a new value.
   */
  readonly touched: ReadonlySet<TransferField>;
  /**
   * Set by every press of the review button, even when the form passes. It stays true until the
   * receipt is dismissed, so coming back through "Edit details" shows the message of a field as
   * soon as it fails.
   */
  readonly submitted: boolean;
}
/**
 * Shared by the first render and every reset, which works because the set inside is copied before
 * anything is added to it.
 */
const FRESH_VALIDATION: Validation = { touched: new Set(), submitted: false };
/**
 * A single shared object keeps its identity between renders. A fresh {} as the fallback would make
 * the memo on features recompute each time, and the effect that adopts the enabled types would run
 * after every render.
 */
const NO_FEATURES: Readonly<Record<string, boolean>> = Object.freeze({});

/** The Transfer tab: recipient and amount, review and verification, then the receipt. */
export function TransferPage() {
  const registry = useRegistry();
  const snackBar = useSnackBar();
  const stack = useScreenStack();
  const screens = useScreens();
  // The initializer function runs only on mount, so one state object serves the page for its whole
  // life. Its callbacks keep the snackBar, stack and screens of that first render.
  const [state] = useState(
    () =>
      new TransferPageState({
        api: registry.read(apiClientProvider),
        queryClient: registry.queryClient,
        showSnackBar: (message) => snackBar.show(message),
        // Choosing to send again closes the details screen by popping it with the transaction,
        // which makes that transaction the result of the push for the state object that opened the
        // screen.
        openTransactionDetails: (id, currency, onSaveBeneficiary) =>
          stack.push<JsonMap>((pop) => screens.transactionDetail({ id, currency, onSendAgain: (transaction) => pop(transaction), onSaveBeneficiary })),
      }),
  );
  // React calls these functions without a receiver, so subscribe and getState must not depend on
  // being called as methods. getState must also return the same object until something changes, or
  // React would keep re-rendering. The third argument is the snapshot used for server rendering.
  const form = useSyncExternalStore(state.subscribe, state.getState, state.getState);
  // A finished transfer offers its details: their code loads while the form is filled in.
  useEffect(() => void screens.warm('transactionDetail'), [screens]);

  // The state object outlives a single run of this effect. Under StrictMode in development React
  // runs the effect, its cleanup and the effect again on the same object, so attach has to work
  // after a detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const config = useAppConfig();
  // Without a signed-in user the lookups below read from an empty object instead of throwing.
  const user = useAuthState().user ?? {};
  // The data of each feed is undefined until its first load. The page does not wait for it: the
  // optional chaining below turns a feed that has not arrived into a missing value, and the form
  // can already be filled in.
  const dashboard = useQuery(dashboardProvider).data;
  const transactions = useQuery(transactionsProvider).data;
  const beneficiaryFeed = useQuery(beneficiariesProvider).data;

  const features = config?.features ?? NO_FEATURES;
  // The memo keeps the same array while features is unchanged. The array is a dependency of the
  // effect below, so a new one on each render would run adoptEnabledTypes each time.
  const enabled = useMemo(() => enabledTransferTypes(features), [features]);
  // Resolved during render because the effect that follows runs only after the commit. Without
  // this, the first render after a config change would still work with the stored type, even if
  // that type is no longer enabled.
  const transferType = resolveTransferType(enabled, form.transferType);
  // Tells the state object about the enabled types, so that the stored form can catch up with what
  // the render already shows.
  useEffect(() => state.adoptEnabledTypes(enabled), [state, enabled]);
  // If the stored and the resolved type agree, the snapshot itself is passed on. Otherwise the
  // steps get a copy in which only transferType differs, so the selected button, the visible
  // fields and the validation all follow the same type.
  const view: TransferForm = transferType === form.transferType ? form : { ...form, transferType };

  const currency = textOf(user['currency']);
  const beneficiaries = jsonMapList(beneficiaryFeed?.['items']);
  const recents = recentTransfers(jsonMapList(transactions?.['items']));
  // Left as the raw JSON value: the sender card formats it as money, while the preset buttons need
  // it as plain text.
  const availableBalance = jsonMap(dashboard?.['account'])['available_balance'];
  const step = transferStep(view);

  // Held by the page and not by DetailsStep, because that component unmounts while the review is
  // shown and would lose its own state.
  const [validation, setValidation] = useState<Validation>(FRESH_VALIDATION);
  // A new step starts at the top of the page, app bar included.
  const stepRef = useRef<HTMLDivElement>(null);
  // Starts out equal to the current step, so the effect below does nothing on mount and scrolls
  // only when the step really changes, for example from 0 to 1 when the review opens.
  const previousStep = useRef(step);
  useEffect(() => {
    if (previousStep.current === step) return;
    previousStep.current = step;
    // The second optional call covers DOM implementations without scrollIntoView, such as jsdom in
    // tests.
    stepRef.current?.scrollIntoView?.({ block: 'start' });
  }, [step]);

  const bankName = bankNameOf(config?.bank);

  // The form and the message visibility are cleared together. With submitted left true, the new
  // empty form would open with its required fields already marked as failing.
  const onDone = () => {
    state.reset();
    setValidation(FRESH_VALIDATION);
  };

  let body;
  // Tested before the prepared transfer, so the receipt is shown even if the snapshot still holds
  // the prepared data as well.
  if (form.receipt) {
    // The currency and sender recorded on the receipt win over those of the signed-in user. Only
    // null or undefined falls back: an empty string on the receipt is passed on as it is.
    const receiptCurrency = form.receipt['currency'];
    const senderName = form.receipt['sender_name'];
    body = (
      <Receipt
        receipt={form.receipt}
        onDone={onDone}
        bankName={bankName}
        currency={receiptCurrency === null || receiptCurrency === undefined ? currency : textOf(receiptCurrency)}
        senderName={senderName === null || senderName === undefined ? textOf(user['full_name']) : textOf(senderName)}
      />
    );
  } else {
    // The prepared transfer is tested before the list of enabled types. A transfer already under
    // review therefore stays on screen when all types are switched off, and only the entry form
    // gives way to the unavailable text.
    body = (
      <>
        <TessalModuleHero
          title="Transfer money"
          subtitle="Send money securely to bank accounts in a few simple steps."
          icon={SwapIcon}
          watermarkIcon={SendIcon}
        />
        <TransferStepIndicator step={step} />
        {form.prepared ? (
          <ConfirmStep state={state} form={view} />
        ) : enabled.length === 0 ? (
          <p className={styles.unavailable}>Transfers are currently unavailable.</p>
        ) : (
          <DetailsStep
            state={state}
            form={view}
            enabled={enabled}
            user={user}
            currency={currency}
            availableBalance={availableBalance}
            beneficiaries={beneficiaries}
            recents={recents}
            validation={validation}
            setValidation={setValidation}
          />
        )}
      </>
    );
  }

  return (
    <div className={styles.page} ref={stepRef}>
      <TessalAppBar title="Transfer Money" actions={<TessalIconButton label="Refresh recipients" icon={RefreshIcon} onPress={() => state.refresh()} />} />
      <div className={styles.content}>{body}</div>
    </div>
  );
}

interface DetailsStepProps {
  state: TransferPageState;
  /**
   * The snapshot with its type already resolved against the enabled ones, not necessarily the
   * stored form.
   */
  form: TransferForm;
  enabled: readonly TransferType[];
  user: Readonly<JsonMap>;
  currency: string;
  /**
   * Raw value from the dashboard feed, undefined until that has loaded.
   */
  availableBalance: unknown;
  beneficiaries: readonly JsonMap[];
  recents: readonly JsonMap[];
  validation: Validation;
  /**
   * Accepts only an updater function, unlike React's own setter. Several changes in one event,
   * such as a blur followed by a submit, then build on each other instead of overwriting one
   * another.
   */
  setValidation: (next: (previous: Validation) => Validation) => void;
}

/**
 * Every input here is controlled: its value comes from form, and a change reaches the screen only
 * by way of the state object and a new snapshot. The messages are worked out again from the whole
 * form on each render, and messageOf decides which of them may be seen.
 */
function DetailsStep({ state, form, enabled, user, currency, availableBalance, beneficiaries, recents, validation, setValidation }: DetailsStepProps) {
  // A failure other than the bank's refusal reaches the screen's error boundary.
  const crash = useErrorBoundary();
  const amountsHidden = useAmountsHidden();
  const interbank = form.transferType === 'interbank';
  // Holds an entry for each failing field, shown or not. No entries means that the form can go on
  // to review.
  const messages = validateTransferForm(form);
  // Lets review move the focus to a failing input. An entry turns null when its input unmounts, as
  // those for bank name and country do on a switch to interbank.
  const fieldRefs = useRef<Partial<Record<TransferField, HTMLInputElement | HTMLTextAreaElement | null>>>({});
  // An empty amount, for example, gives null while the field is untouched and its message once the
  // field has been left or the form submitted.
  const messageOf = (field: TransferField) => (validation.submitted || validation.touched.has(field) ? (messages[field] ?? null) : null);
  // Returns the previous object when the field is already in the set. React then sees no change,
  // so later keystrokes in the same field do not update the validation again.
  const touch = (field: TransferField) =>
    setValidation((previous) => (previous.touched.has(field) ? previous : { ...previous, touched: new Set([...previous.touched, field]) }));
  // The account number is excluded by type, because its edits must go through setAccountNumber,
  // which also takes the beneficiaries.
  const edit = (field: Exclude<TransferField, 'accountNumber'>) => (text: string) => {
    state.setField(field, text);
    touch(field);
  };
  // Each render makes a new callback, so React calls the old one with null and the new one with
  // the element. Both calls happen within the same commit, so event handlers find the current
  // element.
  const refFor = (field: TransferField) => (element: HTMLInputElement | HTMLTextAreaElement | null) => {
    fieldRefs.current[field] = element;
  };

  // Works with the messages of the render that created it. Marking the form as submitted reveals
  // them on the next render, while the decision to stop or go on is made at once.
  const review = () => {
    setValidation((previous) => ({ ...previous, submitted: true }));
    // String keys keep their insertion order, so the order in which validateTransferForm adds its
    // messages decides which field gets the focus. If the name was added before the amount and
    // both fail, the name is focused.
    const [firstFailing] = Object.keys(messages) as TransferField[];
    if (firstFailing !== undefined) {
      fieldRefs.current[firstFailing]?.focus();
      return;
    }
    // Not awaited, since a submit handler has no use for the result. The catch keeps a rejection
    // from going unhandled.
    void state.prepare().catch(crash);
  };

  // Hides the "Save as beneficiary" row further down for a recipient who is already on the list.
  const saved = currentRecipientSaved(form, beneficiaries);
  const name = textOf(user['full_name']);

  return (
    <form
      className={styles.form}
      noValidate
      aria-label="Transfer details"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Pressing Enter in a field can submit too, so busy is tested here as well as being passed
        // to the button. A second prepare cannot start this way while the first is shown as
        // running.
        if (!form.busy) review();
      }}
    >
      <TessalCard className={styles.stack}>
        <FormSectionTitle title="Transfer type" subtitle="Choose how this payment should be routed." />
        <div className={styles.typeRow} role="group" aria-label="Transfer type">
          {TYPE_BUTTON_ORDER.filter((type) => enabled.includes(type)).map((type) => (
            <TransferTypeButton
              key={type}
              label={TYPE_BUTTONS[type].label}
              icon={TYPE_BUTTONS[type].icon}
              selected={form.transferType === type}
              onTap={() => state.switchTransferType(type)}
            />
          ))}
        </div>
      </TessalCard>

      <TessalCard className={styles.sender}>
        <span className={styles.wallet} aria-hidden>
          <WalletIcon width={24} height={24} fill="currentColor" />
        </span>
        <span className={styles.senderText}>
          <span className={styles.senderName}>{name === '' ? 'Your account' : name}</span>
          <span className={styles.senderAccount}>{textOf(user['account_number'])}</span>
        </span>
        <span className={styles.senderBalance}>
          {amountsHidden ? maskAmount(formatCurrency(currency, availableBalance)) : formatCurrency(currency, availableBalance)}
        </span>
      </TessalCard>

      <TessalCard className={styles.stack}>
        <FormSectionTitle title="Recipient details" subtitle="Enter recipient information manually or pick below." />
        <TessalTextField
          label="Recipient account number"
          icon={NumbersIcon}
          inputMode="numeric"
          autoComplete="off"
          isRequired
          value={form.accountNumber}
          onChange={(text) => {
            // The beneficiaries go along with each edit of the number. An accountError in the form
            // takes precedence over the field's own validation message and shows whether or not
            // the field has been touched.
            state.setAccountNumber(text, beneficiaries);
            touch('accountNumber');
          }}
          onBlur={() => touch('accountNumber')}
          errorMessage={form.accountError ?? messageOf('accountNumber')}
          inputRef={refFor('accountNumber')}
        />
        {interbank ? (
          <TessalButton variant="outlined" icon={VerifiedUserIcon} isDisabled={form.busy} onPress={() => void state.verifyAccount().catch(crash)}>
            Verify account
          </TessalButton>
        ) : null}
        <TessalTextField
          label="Recipient name"
          icon={PersonIcon}
          autoComplete="off"
          isRequired
          isReadOnly={interbank}
          description={interbank ? 'Filled in when the account is verified.' : undefined}
          value={form.accountName}
          onChange={edit('accountName')}
          onBlur={() => touch('accountName')}
          errorMessage={messageOf('accountName')}
          inputRef={refFor('accountName')}
        />
        {interbank ? null : (
          <>
            <TessalTextField
              label="Bank name"
              icon={AccountBalanceIcon}
              isRequired
              value={form.bankName}
              onChange={edit('bankName')}
              onBlur={() => touch('bankName')}
              errorMessage={messageOf('bankName')}
              inputRef={refFor('bankName')}
            />
            <TessalTextField
              label="Bank country"
              icon={FlagIcon}
              autoComplete="off"
              isRequired
              value={form.bankCountry}
              onChange={edit('bankCountry')}
              onBlur={() => touch('bankCountry')}
              errorMessage={messageOf('bankCountry')}
              inputRef={refFor('bankCountry')}
            />
            <TessalTextField label="Routing number" icon={RouteIcon} autoComplete="off" value={form.routingNumber} onChange={edit('routingNumber')} />
            <TessalTextField
              label="SWIFT code"
              icon={CodeIcon}
              autoComplete="off"
              autoCapitalize="characters"
              value={form.swiftCode}
              onChange={edit('swiftCode')}
            />
          </>
        )}
      </TessalCard>

      <TessalCard className={styles.stack}>
        <FormSectionTitle title="Payment details" subtitle="Review the amount and narration before sending." />
        <TessalTextField
          label="Amount"
          icon={PaymentsIcon}
          inputMode="decimal"
          autoComplete="off"
          isRequired
          value={form.amount}
          onChange={edit('amount')}
          onBlur={() => touch('amount')}
          errorMessage={messageOf('amount')}
          trailing={currency === '' ? undefined : <span className={styles.suffix}>{currency}</span>}
          inputRef={refFor('amount')}
        />
        <PresetAmounts availableBalance={textOf(availableBalance)} onSelect={(value) => state.setAmountQuickValue(value)} />
        <NarrationField value={form.description} onChange={edit('description')} />
      </TessalCard>

      {form.error ? <ErrorCard message={form.error} /> : null}

      {saved ? null : (
        <div className={styles.checkRow}>
          {/* The input covers a 44 px square around the box drawn for it, so the tap target is larger than the box. */}
          <span className={styles.checkControl}>
            <input
              id="save-beneficiary"
              type="checkbox"
              className={styles.checkInput}
              checked={form.saveAsBeneficiary}
              onChange={(event) => state.setSaveAsBeneficiary(event.target.checked)}
              aria-describedby="save-beneficiary-help"
            />
            <span className={styles.checkBox} aria-hidden />
            <CheckIcon aria-hidden width={16} height={16} fill="currentColor" className={styles.tick} />
          </span>
          <span className={styles.checkText}>
            <label htmlFor="save-beneficiary" className={styles.checkTitle}>
              Save as beneficiary
            </label>
            <span id="save-beneficiary-help" className={styles.checkSubtitle}>
              Reuse this recipient for future transfers.
            </span>
          </span>
        </div>
      )}

      <TessalButton type="submit" busy={form.busy}>
        Review transfer
      </TessalButton>

      <RecipientDirectory
        beneficiaries={beneficiaries}
        recents={recents}
        currency={textOf(user['currency'])}
        onRefresh={() => state.refresh()}
        onOpenRecent={(item) => void state.openRecentTransfer(item, textOf(user['currency'])).catch(crash)}
        onUseBeneficiary={(item) => state.applyTransferDetails(item)}
        onDeleteBeneficiary={(item) => void state.deleteBeneficiary(wholeNumber(item['id'])).catch(crash)}
      />
    </form>
  );
}

/**
 * The TextField context ties the label to the text area and passes the value down, which is why
 * TextArea gets neither an id nor a value. onChange receives the text, not a DOM event.
 */
function NarrationField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField className={styles.narration} value={value} onChange={onChange}>
      <Label className={styles.narrationLabel}>Description / narration</Label>
      <div className={styles.narrationBox}>
        <NotesIcon aria-hidden width={22} height={22} fill="currentColor" className={styles.narrationIcon} />
        <TextArea className={styles.narrationInput} rows={2} />
      </div>
    </TextField>
  );
}

/**
 * Callers mount this only when there is an error. The alert role makes screen readers announce the
 * message as it appears, without moving the focus.
 */
function ErrorCard({ message }: { message: string }) {
  return (
    <TessalCard className={styles.errorCard}>
      <p role="alert">{message}</p>
    </TessalCard>
  );
}

/**
 * The recipient, amounts and currency shown here come from form.prepared, not from the typed
 * fields, so the customer confirms what was prepared. The rest of the form supplies only the codes
 * being typed, the error and the busy flag.
 */
function ConfirmStep({ state, form }: { state: TransferPageState; form: TransferForm }) {
  // The page renders this step only when prepared is set; the fallback satisfies the type.
  const prepared = form.prepared ?? {};
  const currency = textOf(prepared['currency']);
  const beneficiary = jsonMap(prepared['beneficiary']);
  // Decides which inputs appear: one for the verification code if twoFaRequired is set, and one
  // for each entry in codes. Typed wire codes are stored under code.number, and one not yet typed
  // shows as empty.
  const verification = readVerification(prepared);
  const headingRef = useRef<HTMLDivElement>(null);
  // The button that had the focus disappears with the details form. Moving the focus to the
  // heading tells keyboard and screen reader users where they are; its tabIndex of -1 allows that
  // without adding a tab stop.
  useFocusOnMount(headingRef);
  // A failure other than the bank's refusal reaches the screen's error boundary.
  const crash = useErrorBoundary();

  return (
    <form
      className={styles.form}
      noValidate
      aria-label="Confirm transfer"
      onSubmit={(event) => {
        event.preventDefault();
        // Takes no arguments: the codes typed above are already in the state through setField and
        // setWireCode.
        void state.confirm().catch(crash);
      }}
    >
      <div ref={headingRef} tabIndex={-1} className={styles.focusTarget}>
        <TessalGradientHeader title="Confirm transfer" subtitle="Review fees and complete the required verification." icon={ChecklistIcon} />
      </div>
      <TessalCard>
        <dl className={styles.review}>
          <ReviewRow label="Beneficiary" value={orDash(beneficiary['account_name'])} />
          <ReviewRow label="Account" value={orDash(beneficiary['account_number'])} />
          <ReviewRow label="Amount" value={formatCurrency(currency, prepared['amount'])} />
          <ReviewRow label="Fee" value={formatCurrency(currency, prepared['fee'])} />
          <ReviewRow label="Total debit" value={formatCurrency(currency, prepared['total'])} divided />
        </dl>
      </TessalCard>
      <TessalCard className={styles.stack}>
        <FormSectionTitle title="Security verification" subtitle="Enter the required code or PIN to authorize payment." />
        {verification.twoFaRequired ? (
          <TessalTextField
            label={verification.codeLabel}
            icon={LockIcon}
            type={verification.masked ? 'password' : 'text'}
            inputMode="numeric"
            autoComplete={verification.masked ? 'off' : 'one-time-code'}
            value={form.verificationCode}
            onChange={(text) => state.setField('verificationCode', text)}
          />
        ) : null}
        {verification.codes.map((code) => (
          <TessalTextField
            key={code.number}
            label={code.label}
            icon={KeyIcon}
            type="password"
            autoComplete="off"
            description={code.description || undefined}
            value={form.wireCodes.get(code.number) ?? ''}
            onChange={(text) => state.setWireCode(code.number, text)}
          />
        ))}
        {!verification.twoFaRequired && verification.codes.length === 0 ? <p className={styles.muted}>No extra verification is required.</p> : null}
      </TessalCard>
      {form.error ? <ErrorCard message={form.error} /> : null}
      <TessalButton type="submit" busy={form.busy}>
        Send money
      </TessalButton>
      <TessalButton variant="text" fullWidth isDisabled={form.busy} onPress={() => state.editDetails()}>
        Edit details
      </TessalButton>
    </form>
  );
}

/**
 * The ref object keeps its identity, so the effect runs on mount and not on later renders.
 * preventScroll leaves scrolling to the page: effects of a child run before those of its parent,
 * so the focus moves first and the page then scrolls to its top.
 */
function useFocusOnMount(ref: RefObject<HTMLElement | null>) {
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, [ref]);
}

/** A beneficiary row of the review; the bank always names both, "-" guards a reply that does not. */
function orDash(value: unknown): string {
  // Trimming serves only the test. A value of spaces becomes "-", while a name with a space at its
  // end is returned unchanged.
  const text = textOf(value);
  return text.trim() === '' ? '-' : text;
}

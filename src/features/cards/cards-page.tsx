/*
 * Draws the customer's cards screen and runs the card request form opened from it. The cards reply
 * goes through cardsView, which yields the primary card, the request list and the pending flag;
 * the dashboard, user and bank configuration supply the remaining details. Pressing the request
 * button picks a fee and a balance, has cardFeeCheck judge them once, and hands that result to the
 * form for its cost rows, its Submit button and a last check before sending. Once the form has
 * closed, the cards are loaded again so that a new request can appear.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { maskAmount, useAmountsHidden } from '../../core/ui/balance-privacy';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalSelectField } from '../../core/ui/kit/select-field';
import { TessalStatusChip } from '../../core/ui/kit/tessal-tiles';
import { useQuery } from '@tanstack/react-query';
import AddCardIcon from '@material-symbols/svg-400/rounded/add_card.svg?react';
import ContactlessIcon from '@material-symbols/svg-400/rounded/contactless.svg?react';
import CreditCardIcon from '@material-symbols/svg-400/rounded/credit_card.svg?react';
import ErrorIcon from '@material-symbols/svg-400/rounded/error.svg?react';
import PendingActionsIcon from '@material-symbols/svg-400/rounded/pending_actions.svg?react';
import SupportAgentIcon from '@material-symbols/svg-400/rounded/support_agent.svg?react';
import { useAppConfig } from '../../core/config/providers';
import { ApiFailure, apiClientProvider } from '../../core/network/api-client';
import { useDialogs, type Dialogs } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useScreens } from '../../core/navigation/screens';
import type { Registry } from '../../core/registry';
import { useRegistry } from '../../core/registry';
import { jsonMap, type JsonMap, textOf } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';
import { dashboardProvider } from '../../core/feeds/banking-providers';
import { billingAddress, CARD_TYPES, cardFeeCheck, cardSubmitRefusal, cardsView, maskedCardNumber, requestButtonLabel, type CardFeeCheck } from './cards';
import { firstPresent, firstText, joinPresent, textOr } from '../../core/ui/module-kit-rules';
import { titleCaseWords } from '../../core/utils/json-values';
import {
  ErrorRetryView,
  LoadingState,
  ModuleAppBar,
  ModuleBody,
  ModuleCard,
  ModuleTile,
  PullToRefresh,
  RefreshButton,
  SectionHeader,
  ApiForm,
  FormPinField,
  showApiForm,
  type ApiFormProps,
  useModuleQuery,
  useSessionUser,
} from '../../core/ui/module-kit';
import { bankNameOf } from '../../core/ui/bank-brand';
import { cardsQuery, sendCardRequest } from './api';
import styles from './cards-page.module.css';

/**
 * Label and value are the same text, so what the customer picks is also the card_type sent to the
 * bank.
 */
const CARD_TYPE_OPTIONS = CARD_TYPES.map((type) => ({ value: type, label: type }));

function CardTypeSelect({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // An empty selection falls back to the first type, 'Virtual Card', so the form's state stays a
  // real card type.
  return <TessalSelectField label="Card type" options={CARD_TYPE_OPTIONS} value={value} onChange={(next) => onChange(next ?? CARD_TYPES[0])} />;
}

function CostRow({ label, value, emphasised }: { label: string; value: string; emphasised?: boolean }) {
  return (
    <div className={emphasised ? `${styles.costRow} ${styles.costRowStrong}` : styles.costRow}>
      <span>{label}</span>
      <span className={styles.costValue}>{value}</span>
    </div>
  );
}

/**
 * An unknown amount gets its own wording instead of a figure, and the total is the fee itself. The
 * warning needs both amounts: a fee of 40.01 against a balance of 40 shows it, while 40 against 40
 * or an unknown balance does not.
 */
function CardRequestCostSummary({ currency, fee, balance }: { currency: string; fee: number | null; balance: number | null }) {
  const insufficient = fee !== null && balance !== null && fee > balance;
  return (
    <>
      <ModuleCard className={styles.costSummary}>
        <CostRow label="Card fee" value={fee === null ? 'Unable to load card fee' : formatCurrency(currency, fee)} />
        <CostRow label="Available balance" value={balance === null ? 'Unable to load balance' : formatCurrency(currency, balance)} />
        <hr className={styles.costDivider} />
        <CostRow label="Total deduction" value={fee === null ? 'Unavailable' : formatCurrency(currency, fee)} emphasised />
      </ModuleCard>
      {insufficient ? (
        <p className={styles.warningLine}>
          <ErrorIcon aria-hidden width={20} height={20} fill="currentColor" />
          Your available balance is not enough for this card request.
        </p>
      ) : null}
    </>
  );
}

/** The card request form; completes when it has closed. */
export async function requestCard(dialogs: Dialogs, registry: Registry, balance: unknown, fee: unknown, currency: string): Promise<boolean> {
  // The check is made once, before the form opens. A balance that changes behind an open form
  // alters neither its rows nor its Submit button until the form is opened again.
  const check = cardFeeCheck(fee, balance);
  return showApiForm(dialogs, ({ close }) => <CardRequestForm close={close} registry={registry} check={check} currency={currency} />);
}

/**
 * Holds the chosen type and the typed PIN while the form is open. The amounts arrive through check
 * and stay fixed, so the cost rows do not depend on the type chosen.
 */
function CardRequestForm({ close, registry, check, currency }: ApiFormProps & { registry: Registry; check: CardFeeCheck; currency: string }) {
  const [cardType, setCardType] = useState<string>(CARD_TYPES[0]);
  const [pin, setPin] = useState('');
  const submit = async () => {
    // The rule that disables Submit is applied again here, so a submit that gets past the button
    // still sends nothing. Throwing makes the refusal leave this function as a rejection, just as
    // a failed bank call does. An uncovered fee carries status 422; an unknown amount carries no
    // status.
    const refusal = cardSubmitRefusal(check);
    if (refusal) throw new ApiFailure(refusal.message, { statusCode: refusal.statusCode });
    // Awaited so that a refusal by the bank rejects submit and the form can show it. The PIN is
    // trimmed here and not in the field, so ' 12 ' would go out as '12'.
    await sendCardRequest(registry.read(apiClientProvider), cardType, pin.trim());
  };
  return (
    <ApiForm title="Request a card" close={close} submitEnabled={check.submitEnabled} onSubmit={submit}>
      <CardTypeSelect value={cardType} onChange={setCardType} />
      <CardRequestCostSummary currency={currency} fee={check.fee} balance={check.balance} />
      <FormPinField value={pin} onChange={setPin} />
    </ApiForm>
  );
}

function CardsHero({ bankName, card, fullName }: { bankName: string; card: JsonMap | null; fullName: string }) {
  return (
    <section className={styles.hero} aria-label="Card preview">
      <ContactlessIcon aria-hidden className={styles.heroWatermark} width={140} height={140} fill="currentColor" />
      <div className={styles.heroTop}>
        <span className={styles.heroChip}>
          <CreditCardIcon aria-hidden width={24} height={24} fill="currentColor" />
        </span>
        <div className={styles.heroNames}>
          <span className={styles.heroBank}>{bankName.toUpperCase()}</span>
          <span className={styles.heroCardName}>{textOr(card?.name, 'Card Preview')}</span>
        </div>
        <ContactlessIcon aria-hidden width={26} height={26} fill="currentColor" />
      </div>
      <p className={styles.heroNumber}>{maskedCardNumber(card)}</p>
      <div className={styles.heroBottom}>
        <span className={styles.heroHolder}>
          <span className={styles.heroCaption}>CARDHOLDER</span>
          {'\n'}
          {fullName.toUpperCase()}
        </span>
        <span className={styles.heroExpiry}>
          <span className={styles.heroCaption}>EXPIRES</span>
          <span>{textOr(card?.expiration, '**/**')}</span>
        </span>
        <span className={styles.heroBrand}>VISA</span>
      </div>
    </section>
  );
}

/**
 * The tone changes styling alone: 'success' adds a class to the value and 'ink' leaves the plain
 * style.
 */
function CardMetric({ label, value, tone }: { label: string; value: string; tone: 'success' | 'ink' }) {
  return (
    <div className={styles.metric}>
      <span className={styles.metricLabel}>{label}</span>
      <span className={tone === 'success' ? `${styles.metricValue} ${styles.success}` : styles.metricValue}>{value}</span>
    </div>
  );
}

/**
 * Renders a dt and dd pair, so it has to sit inside a dl. keepSpaces is meant for the masked card
 * number, whose groups are set apart by two spaces that HTML normally collapses into one.
 */
function CardInfoRow({ label, value, keepSpaces = false }: { label: string; value: string; keepSpaces?: boolean }) {
  return (
    <div className={styles.infoRow}>
      <dt className={styles.infoLabel}>{label}</dt>
      <dd className={`${styles.infoValue} ${keepSpaces ? styles.keepSpaces : ''}`}>{value}</dd>
    </div>
  );
}

/** The customer's card, balance, requests and further cards; one of the frame's tabs. */
export function CardsPage() {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const stack = useScreenStack();
  const screens = useScreens();
  const user = useSessionUser();
  const config = useAppConfig();
  const dashboard = useQuery(dashboardProvider);
  // The error and loading flags of this query decide what the body shows. The dashboard query's
  // flags are not consulted, so a slow or failed dashboard does not hold the page back.
  const { data, error, loading, load } = useModuleQuery(cardsQuery);
  const amountsHidden = useAmountsHidden();
  // Works on the finished text, after currency formatting. 'Not issued' is not passed through it,
  // as it contains no amount.
  const shown = (text: string) => (amountsHidden ? maskAmount(text) : text);
  // A tab of the frame, but the More menu pushes it too: only then does it offer Back.
  const root = useRef<HTMLDivElement>(null);
  const [pushed, setPushed] = useState(false);
  // Whether the page was pushed can be read only from the mounted DOM, by looking for a
  // stacked-screen ancestor. A layout effect runs before the browser paints, so Back does not pop
  // in a frame late. The comparison with != null covers both a missing element and no match.
  useLayoutEffect(() => setPushed(root.current?.closest('[data-stacked-screen]') != null), []);

  const account = jsonMap(dashboard.data?.account);
  const bank = config?.bank ?? {};
  // pending looks at the whole request list although the page shows the first three, so a pending
  // fourth request would still disable the button.
  const { cards, requests, primary, pending } = cardsView(data);
  const bankName = bankNameOf(bank);
  const fullName = textOr(user.full_name, 'Customer');
  const panelCurrency = firstText(account.currency, user.currency);
  const address = billingAddress(user);

  const onRequest = async () => {
    // The cards reply comes first for both amounts: without its card_fee a configured '5.00' is
    // used, and without its available_balance the dashboard account's is. The values stay raw,
    // because cardFeeCheck does the reading.
    const fee = firstPresent(data?.card_fee, bank.card_fee);
    const balance = firstPresent(data?.available_balance, account.available_balance);
    // The account's currency wins, then the one in the cards reply, then the user's.
    const currency = firstText(account.currency, data?.currency, user.currency);
    // Resolves when the form has closed. The result is not looked at, so the reload below follows
    // a cancelled form as well as a sent request.
    await requestCard(dialogs, registry, balance, fee, currency);
    await load();
  };

  let body: ReactNode;
  // Tested before loading, so the retry view is shown if both flags are set.
  if (error) body = <ErrorRetryView error={error} onRetry={() => void load()} />;
  else if (loading) body = <LoadingState message="Loading cards" />;
  else {
    // Undefined when there is no primary card. The check below is for null and undefined, not for
    // falsy values, so a limit of 0 is shown as an amount and not as 'Not issued'.
    const limit = primary?.remaining_limit;
    body = (
      <PullToRefresh onRefresh={load}>
        <ModuleBody>
          <CardsHero bankName={bankName} card={primary} fullName={fullName} />
          <ModuleCard shadow className={styles.balancePanel}>
            <CardMetric label="Account balance" value={shown(formatCurrency(panelCurrency, account.available_balance))} tone="success" />
            <span className={styles.metricDivider} aria-hidden />
            <CardMetric
              label="Available card limit"
              value={limit === null || limit === undefined ? 'Not issued' : shown(formatCurrency(panelCurrency, limit))}
              tone="ink"
            />
          </ModuleCard>
          <div className={styles.actions}>
            <TessalButton icon={primary ? CreditCardIcon : AddCardIcon} isDisabled={pending} onPress={() => void onRequest()}>
              {requestButtonLabel(pending, primary !== null)}
            </TessalButton>
            <TessalButton variant="outlined" icon={SupportAgentIcon} onPress={() => void stack.push(() => screens.support())}>
              Support
            </TessalButton>
          </div>
          <SectionHeader title="Card information" />
          <ModuleCard shadow>
            <dl className={styles.info}>
              <CardInfoRow label="Cardholder" value={fullName} />
              <CardInfoRow label="Card number" value={textOf(primary?.last_four) === '' ? 'No card issued' : maskedCardNumber(primary)} keepSpaces />
              <CardInfoRow label="Billing address" value={address === '' ? 'Not provided' : address} />
              <CardInfoRow label="Status" value={primary ? titleCaseWords(primary.status) : 'No card yet'} />
            </dl>
          </ModuleCard>
          {requests.length > 0 ? (
            <>
              <SectionHeader title="Card requests" />
              {requests.slice(0, 3).map((request, index) => {
                const status = titleCaseWords(request.status);
                // Compares the raw status in lower case, as hasPendingRequest does, so 'PENDING'
                // colours the chip by the same rule that disables the request button.
                const isPending = textOf(request.status).toLowerCase() === 'pending';
                return (
                  <ModuleTile
                    key={index}
                    icon={PendingActionsIcon}
                    title={textOr(request.card_type, 'Card request')}
                    subtitle={status}
                    trailing={<TessalStatusChip label={status} color={isPending ? 'warning' : 'success'} />}
                  />
                );
              })}
            </>
          ) : null}
          {cards.length > 1 ? (
            <>
              <SectionHeader title="Additional cards" />
              {cards.slice(1).map((card, index) => (
                <ModuleTile
                  key={index}
                  icon={CreditCardIcon}
                  title={firstText(card.name, card.card_type) || 'Card'}
                  subtitle={joinPresent(card, ['status', 'last_four'], ' • ')}
                />
              ))}
            </>
          ) : null}
        </ModuleBody>
      </PullToRefresh>
    );
  }

  // The ref sits on the wrapper that is rendered in every state, so the layout effect finds an
  // element even while the body is still loading. The app bar is outside the body too, which keeps
  // Refresh and Back within reach during loading and after a failure.
  return (
    <div ref={root}>
      <ModuleAppBar
        title={primary ? 'Virtual Card' : 'Cards'}
        onBack={pushed ? () => stack.pop() : undefined}
        actions={<RefreshButton onPress={() => void load()} />}
      />
      {body}
    </div>
  );
}

/*
 * Shows deposit plans of two kinds, fixed and daily, plus the customer's running investments, and
 * lets a plan be started from its tile. One query supplies all three lists; its loading and error
 * states each return an early screen before any list is read. Pressing a tile runs start, which
 * opens the subscription form in a dialog and reloads the query only when that form resolves to
 * true. The plan kind is not read from the plan map but handed down from the section to the tile
 * and the form, where it selects the fields shown and the request body.
 */
import { useState, type ReactNode } from 'react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import LockClockIcon from '@material-symbols/svg-400/rounded/lock_clock.svg?react';
import SavingsIcon from '@material-symbols/svg-400/rounded/savings.svg?react';
import TrendingUpIcon from '@material-symbols/svg-400/rounded/trending_up.svg?react';
import { apiClientProvider } from '../../core/network/api-client';
import { useDialogs, type Dialogs } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useRegistry, type Registry } from '../../core/registry';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';
import { investmentSubtitle, planAmountLine, planRequestBody, planSubtitle, type PlanKind } from './investment';
import { mapList, textOr } from '../../core/ui/module-kit-rules';
import {
  EmptyModuleCard,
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
  useSessionUser,
  moduleStyles as kit,
} from '../../core/ui/module-kit';
import { investmentsQuery, startPlan } from './api';

/** The subscription form of one plan; resolves true after a successful subscription. */
async function _startPlan(dialogs: Dialogs, registry: Registry, plan: JsonMap, kind: PlanKind): Promise<boolean> {
  return showApiForm(dialogs, ({ close }) => <StartPlanForm close={close} registry={registry} plan={plan} kind={kind} />);
}

/**
 * Keeps amount and PIN as the raw strings typed and builds the request only on submit.
 * planRequestBody sends plan_id, amount and pin for an 'fdr' plan; for a 'dps' plan it leaves the
 * amount out and sends the plan's own tenure_months instead.
 */
function StartPlanForm({ close, registry, plan, kind }: ApiFormProps & { registry: Registry; plan: JsonMap; kind: PlanKind }) {
  // Stays '' for a daily plan, since no amount field is rendered; that is harmless because
  // planRequestBody ignores the amount for 'dps'.
  const [amount, setAmount] = useState('');
  const [pin, setPin] = useState('');
  return (
    <ApiForm
      title={`Start ${kind.toUpperCase()}`}
      close={close}
      onSubmit={() => startPlan(registry.read(apiClientProvider), kind, planRequestBody(plan, kind, amount, pin))}
    >
      {/* A daily plan fixes its own amount, so only the PIN is asked. */}
      {kind === 'fdr' ? <FormAmountField label="Amount" value={amount} onChange={setAmount} /> : null}
      <FormPinField value={pin} onChange={setPin} />
    </ApiForm>
  );
}

/**
 * The whole card is the press target, so the chevron is decoration and hidden from assistive
 * technology.
 */
function PlanTile({ plan, kind, currency, onStart }: { plan: JsonMap; kind: PlanKind; currency: string; onStart: () => void }) {
  // A fixed plan joins its non-blank limits, so 100 and "5000" in USD give "USD 100.00 - USD
  // 5,000.00". The line is blank when neither limit has text, and the tile then drops the amount
  // row. A daily line ends in "/day" and so is never blank.
  const amountLine = planAmountLine(plan, kind, currency);
  return (
    <ModuleCard onPress={onStart}>
      <span className={kit.tileRow}>
        <span className={kit.tileText}>
          <span className={kit.tileTitleWrap}>{textOf(plan.plan_name)}</span>
          {amountLine.trim() !== '' ? <span className={`${kit.amount} ${kit.primaryText}`}>{amountLine}</span> : null}
          <span className={kit.tileSubtitle}>{planSubtitle(plan)}</span>
        </span>
        <ChevronRightIcon aria-hidden width={24} height={24} fill="currentColor" className={kit.chevron} />
      </span>
    </ModuleCard>
  );
}

/** Fixed (FDR) and daily (DPS) deposit plans, and the customer's running investments. */
export function InvestmentPage() {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const stack = useScreenStack();
  const currency = textOf(useSessionUser().currency);
  const { data, error, loading, load } = useModuleQuery(investmentsQuery);
  const back = () => stack.pop();

  const start = async (plan: JsonMap, kind: PlanKind) => {
    // The reload waits for the dialog to finish, so the new investment can be in the answer. A
    // false result skips it and leaves the lists as they are.
    if (await _startPlan(dialogs, registry, plan, kind)) await load();
  };

  // Tested before the error, so while loading is set neither an error nor earlier plans are shown.
  if (loading) {
    return (
      <>
        <ModuleAppBar title="Investments" onBack={back} />
        <ModuleLoading message="Loading investments..." />
      </>
    );
  }
  // Missing data is treated like a failure, which also lets the code below read data without null
  // checks.
  if (error || !data) {
    return (
      <>
        <ModuleAppBar title="Investments" onBack={back} />
        <ModuleError error={error} onRetry={() => void load()} />
      </>
    );
  }

  const fdr = mapList(data.fdr_plans);
  const dps = mapList(data.dps_plans);
  const items = mapList(data.items);
  // Renders one section: the given empty card, or a tile per plan. Pass the kind that matches the
  // list, because it decides what the subscription request contains.
  const plans = (list: JsonMap[], kind: PlanKind, empty: ReactNode) =>
    list.length === 0
      ? empty
      : list.map((plan, index) => <PlanTile key={index} plan={plan} kind={kind} currency={currency} onStart={() => void start(plan, kind)} />);

  return (
    <>
      <ModuleAppBar title="Investments" onBack={back} actions={<RefreshButton onPress={() => void load()} />} />
      <ModuleBody>
        <ModuleHero
          title="Investments"
          subtitle="Build your savings with flexible fixed and daily deposit plans."
          icon={TrendingUpIcon}
          watermarkIcon={SavingsIcon}
        />
        <SectionHeading title="FDR plans" />
        {plans(fdr, 'fdr', <EmptyModuleCard icon={LockClockIcon} title="No FDR plans yet" message="Fixed deposit plans created by admin will appear here." />)}
        <SectionHeading title="DPS plans" />
        {plans(dps, 'dps', <EmptyModuleCard icon={SavingsIcon} title="No DPS plans yet" message="Savings plans created by admin will appear here." />)}
        <SectionHeading title="My investments" />
        {items.length === 0 ? (
          <EmptyModuleCard icon={TrendingUpIcon} title="No active investments" message="Started FDR and DPS subscriptions will be listed here." />
        ) : (
          items.map((item, index) => (
            <ModuleCard key={index}>
              <span className={kit.tileRow}>
                <span className={kit.tileText}>
                  <span className={kit.tileTitleWrap}>{textOr(item.plan_name, 'Investment')}</span>
                  <span className={kit.tileSubtitle}>{investmentSubtitle(item)}</span>
                </span>
                <span className={kit.amount}>{formatCurrency(currency, item.amount)}</span>
              </span>
            </ModuleCard>
          ))
        )}
      </ModuleBody>
    </>
  );
}

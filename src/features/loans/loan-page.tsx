/*
 * Shows the customer's outstanding loan balance and the list of applications, and offers a form to
 * apply for a new loan. A single query feeds the hero, the record count and the list. Applying
 * opens the form in a dialog, posts the typed values and then reloads the query, whatever the form
 * resolves to. Tapping an application pushes the detail page with that same map, so no further
 * request is needed to show it. The refresh button, the pull gesture, the History tile and the
 * error view's retry all call the same load.
 */
import { useState, type ReactNode } from 'react';
import AddCircleIcon from '@material-symbols/svg-400/rounded/add_circle.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import FormatQuoteIcon from '@material-symbols/svg-400/rounded/format_quote.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import SavingsIcon from '@material-symbols/svg-400/rounded/savings.svg?react';
import ScheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?react';
import WalletIcon from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?react';
import { apiClientProvider } from '../../core/network/api-client';
import { useDialogs, type Dialogs } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useRegistry, type Registry } from '../../core/registry';
import { formatCurrency } from '../../core/utils/money';
import { applicationCountLabel, loanTileSubtitle } from './loan';
import { mapList, textOr } from '../../core/ui/module-kit-rules';
import { LoanDetailPage } from './loan-detail-page';
import {
  ActionTile,
  EmptyState,
  ErrorRetryView,
  LoadingState,
  ModuleAppBar,
  ModuleBody,
  ModuleTile,
  PullToRefresh,
  RefreshButton,
  SectionHeader,
  StatusChip,
  ApiForm,
  FormAmountField,
  FormMultilineField,
  FormPinField,
  FormTextField,
  showApiForm,
  type ApiFormProps,
  useModuleQuery,
  useSessionUser,
  moduleStyles as kit,
} from '../../core/ui/module-kit';
import { loansQuery, sendLoanApplication } from './api';
import styles from './loan-page.module.css';
import { textOf } from '../../core/utils/json-values';

/** The loan application form; completes when it has closed. */
export async function applyForLoan(dialogs: Dialogs, registry: Registry): Promise<boolean> {
  // The form receives close from the dialog and the registry as a prop, which it uses to get the
  // API client when submitting. The boolean comes straight from showApiForm.
  return showApiForm(dialogs, ({ close }) => <LoanApplicationForm close={close} registry={registry} />);
}

/**
 * Holds each field as a string in its own state. The object built on submit must keep the
 * snake_case keys of the interface that sendLoanApplication accepts, which has the same name as
 * this component but is not imported here.
 */
function LoanApplicationForm({ close, registry }: ApiFormProps & { registry: Registry }) {
  const [amount, setAmount] = useState('');
  // This and the duration are real starting values, not placeholders: left untouched, they are
  // sent as "Personal Loan" and "12 months". Both are free text, so the customer can replace them
  // with anything.
  const [loanType, setLoanType] = useState('Personal Loan');
  const [duration, setDuration] = useState('12 months');
  const [employment, setEmployment] = useState('');
  const [income, setIncome] = useState('');
  const [purpose, setPurpose] = useState('');
  const [pin, setPin] = useState('');
  // Sent exactly as typed: the bank checks every value.
  const submit = () =>
    sendLoanApplication(registry.read(apiClientProvider), {
      amount,
      loan_type: loanType,
      duration,
      employment_status: employment,
      monthly_income: income,
      purpose,
      pin,
    });
  return (
    <ApiForm title="Apply for a loan" close={close} onSubmit={submit}>
      <FormAmountField label="Amount" value={amount} onChange={setAmount} />
      <FormTextField label="Loan type" value={loanType} onChange={setLoanType} />
      <FormTextField label="Duration" value={duration} onChange={setDuration} />
      <FormTextField label="Employment status" value={employment} onChange={setEmployment} />
      <FormAmountField label="Monthly income" value={income} onChange={setIncome} />
      <FormMultilineField label="Purpose" value={purpose} onChange={setPurpose} rows={{ min: 1, max: 2 }} />
      <FormPinField value={pin} onChange={setPin} />
    </ApiForm>
  );
}

/**
 * The balance is passed on unchecked as it came from the server, and formatCurrency turns it into
 * text. The chip shows the number of applications listed, for example "1 application" or "0
 * applications".
 */
function LoanManagementHero({ currency, balance, count }: { currency: string; balance: unknown; count: number }) {
  return (
    <section className={styles.hero} aria-label="Loan management">
      <SavingsIcon aria-hidden className={styles.heroWatermark} width={150} height={150} fill="currentColor" />
      <div className={styles.heroRow}>
        <span className={styles.heroIcon}>
          <FormatQuoteIcon aria-hidden width={26} height={26} fill="currentColor" />
        </span>
        <div>
          <h2 className={styles.heroTitle}>Loan management</h2>
          <p className={styles.heroSubtitle}>Apply, track and manage your financing</p>
        </div>
      </div>
      <p className={styles.heroCaption}>OUTSTANDING BALANCE</p>
      <p className={styles.heroAmount}>{formatCurrency(currency, balance)}</p>
      <StatusChip label={applicationCountLabel(count)} onGradient />
    </section>
  );
}

/** The customer's loan balance and applications. */
export function LoanPage() {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const stack = useScreenStack();
  const currency = textOf(useSessionUser().currency);
  const { data, error, loading, load } = useModuleQuery(loansQuery);
  // Runs on every render, also before any data has arrived or after a failed load, hence the
  // optional chaining.
  const applications = mapList(data?.applications);

  let body: ReactNode;
  // The error is tested before loading, so if both are set the retry view is what appears.
  if (error) body = <ErrorRetryView error={error} onRetry={() => void load()} />;
  else if (loading) body = <LoadingState message="Loading loans" />;
  else {
    // The pull gesture is handed load itself and so receives its promise, whereas the buttons
    // discard that promise with void.
    body = (
      <PullToRefresh onRefresh={load}>
        <ModuleBody>
          <LoanManagementHero currency={currency} balance={data?.loan_balance} count={applications.length} />
          <div className={styles.tiles}>
            <ActionTile
              icon={AddCircleIcon}
              title="Apply loan"
              subtitle="Submit request"
              onTap={async () => {
                // Waiting for the form to close matters: a reload started earlier could return the
                // list without the new application. The boolean result is ignored, so a cancelled
                // form causes a reload too.
                await applyForLoan(dialogs, registry);
                await load();
              }}
            />
            <ActionTile icon={HistoryIcon} title="History" subtitle={`${applications.length} records`} onTap={() => void load()} />
          </div>
          <SectionHeader title="Application history" />
          {applications.length === 0 ? (
            <EmptyState icon={WalletIcon} title="No loan applications yet" message="Apply for a loan and track approval, repayment, and status updates here." />
          ) : (
            applications.map((application, index) => (
              <ModuleTile
                key={index}
                icon={application.status === 'completed' ? CheckCircleIcon : ScheduleIcon}
                title={textOr(application.loan_type, 'Loan')}
                subtitle={loanTileSubtitle(application)}
                trailing={
                  <span className={styles.tileTrailing}>
                    <span className={kit.amount}>{formatCurrency(currency, application.amount)}</span>
                    <ChevronRightIcon aria-hidden width={20} height={20} fill="currentColor" className={kit.chevron} />
                  </span>
                }
                onTap={() => void stack.push(() => <LoanDetailPage application={application} currency={currency} />)}
              />
            ))
          )}
        </ModuleBody>
      </PullToRefresh>
    );
  }

  // The app bar sits outside the switched body, so back and refresh stay available while loading
  // and after an error.
  return (
    <>
      <ModuleAppBar title="Loans" onBack={() => stack.pop()} actions={<RefreshButton onPress={() => void load()} />} />
      {body}
    </>
  );
}

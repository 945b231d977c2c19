import type { ReactNode } from 'react';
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
  TextController,
  multilineField,
  numberField,
  pinField,
  showApiForm,
  textField,
  useModuleQuery,
  useSessionUser,
  moduleStyles as kit,
} from '../../core/ui/module-kit';
import { loansQuery, sendLoanApplication } from './api';
import styles from './loan-page.module.css';
import { textOf } from '../../core/utils/json-values';

/** The loan application form; completes when it has closed. */
export async function applyForLoan(dialogs: Dialogs, registry: Registry): Promise<boolean> {
  const amount = new TextController();
  const loanType = new TextController('Personal Loan');
  const duration = new TextController('12 months');
  const employment = new TextController();
  const income = new TextController();
  const purpose = new TextController();
  const pin = new TextController();
  return showApiForm(dialogs, {
    title: 'Apply for a loan',
    fields: [
      numberField(amount, 'Amount'),
      textField(loanType, 'Loan type'),
      textField(duration, 'Duration'),
      textField(employment, 'Employment status'),
      numberField(income, 'Monthly income'),
      multilineField(purpose, 'Purpose', { min: 1, max: 2 }),
      pinField(pin),
    ],
    // Sent exactly as typed: the bank checks every value.
    onSubmit: () =>
      sendLoanApplication(registry.read(apiClientProvider), {
        amount: amount.text,
        loan_type: loanType.text,
        duration: duration.text,
        employment_status: employment.text,
        monthly_income: income.text,
        purpose: purpose.text,
        pin: pin.text,
      }),
  });
}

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
  const applications = mapList(data?.applications);

  let body: ReactNode;
  if (error) body = <ErrorRetryView error={error} onRetry={() => void load()} />;
  else if (loading) body = <LoadingState message="Loading loans" />;
  else {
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

  return (
    <>
      <ModuleAppBar title="Loans" onBack={() => stack.pop()} actions={<RefreshButton onPress={() => void load()} />} />
      {body}
    </>
  );
}

/*
 * Shows one loan application: a hero with type, amount and status, a repayment progress bar,
 * summary tiles, detail rows and a schedule section. Its figures come from the application map and
 * currency passed in by the caller; it loads nothing itself, so it shows the values as they were
 * when it was opened. loanRepayment supplies the paid and outstanding amounts and the bar's share,
 * while one status label drives both badges and the schedule message.
 */
import { format } from 'date-fns';
import { TessalButton } from '../../core/ui/kit/buttons';
import type { SVGProps, ComponentType } from 'react';
import CalendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?react';
import FormatQuoteIcon from '@material-symbols/svg-400/rounded/format_quote.svg?react';
import PaymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?react';
import PendingActionsIcon from '@material-symbols/svg-400/rounded/pending_actions.svg?react';
import ReceiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?react';
import SavingsIcon from '@material-symbols/svg-400/rounded/savings.svg?react';
import SupportAgentIcon from '@material-symbols/svg-400/rounded/support_agent.svg?react';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useScreens } from '../../core/navigation/screens';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';
import { parseServerDateTime } from '../../core/utils/server-time';
import { isPositiveLoanStatus, loanRepayment, loanStatusLabel, scheduleMessage } from './loan';
import { textOr } from '../../core/ui/module-kit-rules';
import { DetailRows, EmptyState, ModuleAppBar, ModuleBody, ModuleCard, SectionHeader, moduleStyles as kit } from '../../core/ui/module-kit';
import styles from './loan-page.module.css';

/**
 * An empty label reads "Pending" here, while the tone is still worked out from the original label.
 * Both come out consistent, since an empty label is not a positive status and gets the warning
 * tone.
 */
function LoanStatusBadge({ label, onHero }: { label: string; onHero?: boolean }) {
  const text = label === '' ? 'Pending' : label;
  // On the hero the badge has one fixed tone whatever the status. Elsewhere "Active" and
  // "Approved", in any letter case, get the primary tone and other labels the warning one.
  const tone = onHero ? styles.badgeHero : isPositiveLoanStatus(label) ? styles.badgePrimary : styles.badgeWarning;
  return <span className={`${styles.badge} ${tone}`}>{text}</span>;
}

/**
 * Fits the SVG imports ending in ?react, which are components taking ordinary svg attributes such
 * as width and fill.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * The icon prop is renamed to a capitalised variable because JSX treats a lowercase tag as a plain
 * HTML element.
 */
function LoanMetric({ label, value, icon: MetricIcon }: { label: string; value: string; icon: Icon }) {
  return (
    <div className={styles.metric}>
      <MetricIcon aria-hidden width={22} height={22} fill="currentColor" className={kit.primaryText} />
      <span className={styles.metricText}>
        <span className={styles.metricLabel}>{label}</span>
        <span className={styles.metricValue}>{value}</span>
      </span>
    </div>
  );
}

/**
 * Shows "N/A" for an empty value, so callers can pass text straight from the application without
 * checking it.
 */
function LoanSummaryTile({ label, value, icon: TileIcon }: { label: string; value: string; icon: Icon }) {
  return (
    <ModuleCard shadow className={styles.summaryTile}>
      <span className={styles.summaryIcon}>
        <TileIcon aria-hidden width={20} height={20} fill="currentColor" />
      </span>
      <span className={styles.metricLabel}>{label}</span>
      <span className={styles.metricValue}>{value === '' ? 'N/A' : value}</span>
    </ModuleCard>
  );
}

/** One loan application: repayment progress worked out from its amounts, and its details. */
export function LoanDetailPage({ application, currency }: { application: JsonMap; currency: string }) {
  const stack = useScreenStack();
  const screens = useScreens();
  // With amount 1000 and balance 250, paid is 750 and progress 0.75, so the bar is 75% wide and
  // announces 75. Progress stays within 0 to 1, which keeps the bar inside its track. Outstanding
  // is not limited that way: 1500 owed on 1000 shows paid 0 and outstanding 1500. When the
  // application has none of the keys for what is owed, the full amount counts as outstanding.
  const { paid, outstanding, progress } = loanRepayment(application);
  // Title-cased from the raw status, so "pending_review" becomes "Pending Review". The status
  // helpers compare in lower case, so this change of case does not affect the tone or the message
  // they choose.
  const label = loanStatusLabel(application);
  // May come back empty when there is no usable date; the "Applied" row then gets an empty string,
  // as date-fns format throws on an invalid date.
  const applied = parseServerDateTime(application.created_at);
  // Used twice: the summary tile turns an empty duration into "N/A", while the detail row receives
  // the empty text as it is.
  const duration = textOf(application.duration);

  return (
    <>
      <ModuleAppBar title="Loan details" onBack={() => stack.pop()} />
      <ModuleBody>
        <section className={`${styles.hero} ${styles.detailHero}`} aria-label="Loan summary">
          <SavingsIcon aria-hidden className={styles.heroWatermark} width={150} height={150} fill="currentColor" />
          <div className={styles.detailHeroTop}>
            <span className={styles.heroIcon}>
              <FormatQuoteIcon aria-hidden width={26} height={26} fill="currentColor" />
            </span>
            <LoanStatusBadge label={label} onHero />
          </div>
          <h2 className={styles.heroTitle}>{textOr(application.loan_type, 'Loan')}</h2>
          <p className={styles.heroAmount}>{formatCurrency(currency, application.amount)}</p>
          <p className={styles.heroSubtitle}>Track approval, balance, and repayment status from one place.</p>
        </section>

        <ModuleCard shadow className={styles.progressCard}>
          <div className={styles.progressHead}>
            <h2 className={styles.progressTitle}>Repayment progress</h2>
            <LoanStatusBadge label={label} />
          </div>
          <div
            className={styles.progressTrack}
            role="progressbar"
            aria-label="Repayment progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress * 100)}
          >
            <div className={styles.progressBar} style={{ width: `${progress * 100}%` }} />
          </div>
          <div className={styles.metrics}>
            <LoanMetric label="Paid" value={formatCurrency(currency, paid)} icon={CheckCircleIcon} />
            <LoanMetric label="Outstanding" value={formatCurrency(currency, outstanding)} icon={PendingActionsIcon} />
          </div>
        </ModuleCard>

        <div className={styles.tiles}>
          <LoanSummaryTile label="Duration" value={duration} icon={CalendarIcon} />
          <LoanSummaryTile label="Monthly income" value={formatCurrency(currency, application.monthly_income)} icon={PaymentsIcon} />
        </div>

        <TessalButton variant="outlined" icon={SupportAgentIcon} onPress={() => void stack.push(() => screens.support())}>
          Loan Support
        </TessalButton>

        <SectionHeader title="Application details" />
        <DetailRows
          rows={[
            ['Reference', textOf(application.reference)],
            ['Duration', duration],
            ['Monthly income', formatCurrency(currency, application.monthly_income)],
            ['Employment', textOf(application.employment_status)],
            ['Purpose', textOf(application.purpose)],
            ['Applied', applied ? format(applied, 'd MMM yyyy, h:mm a') : ''],
          ]}
        />

        <SectionHeader title="Repayment schedule" />
        <EmptyState icon={ReceiptIcon} title="No repayment entries yet" message={scheduleMessage(label)} />
      </ModuleBody>
    </>
  );
}

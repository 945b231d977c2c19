/*
 * Loads one transaction by id and shows it under an app bar with a refresh button. The query's
 * state picks the body: an error comes first, then a spinner while there is no record, then the
 * details. Refresh and retry both go through the same refetch, and its outcome returns through the
 * query rather than through the call. The page also tracks whether it is mounted and lends that
 * check to the details, whose save may finish after the page has been closed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { maskAmount, useAmountsHidden } from '../../core/ui/balance-privacy';
import { useQuery } from '@tanstack/react-query';
import NorthEastIcon from '@material-symbols/svg-400/rounded/north_east.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/rounded/person_add.svg?react';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import ReplayIcon from '@material-symbols/svg-400/rounded/replay.svg?react';
import SouthWestIcon from '@material-symbols/svg-400/rounded/south_west.svg?react';
import { ApiFailure } from '../../core/network/api-client';
import { useSnackBar } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import type { JsonMap } from '../../core/utils/json-values';
import { AsyncPanel } from '../../core/ui/async-panel';
import { TessalButton, TessalIconButton } from '../../core/ui/kit/buttons';
import { TessalProgress } from '../../core/ui/kit/progress';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalCard } from '../../core/ui/kit/tessal-card';
import { isCredit } from '../../core/feeds/values';
import { detailRows, signedAmount, transactionTitle } from './transaction-rules';
import type { TransactionDetailParams } from '../../core/navigation/screens';
import { transactionQuery } from './api';
import styles from './transaction-detail-page.module.css';

/** The shared transaction details screen; what it takes is described with its registry entry. */
export type TransactionDetailPageProps = TransactionDetailParams;

export function TransactionDetailPage({ id, currency, onSendAgain, onSaveBeneficiary }: TransactionDetailPageProps) {
  const stack = useScreenStack();
  // A ref, not state: changing it must not cause a render, and code resuming after an await must
  // read the current value.
  const mounted = useRef(false);
  // The last record stays on screen while a reload runs; an error replaces it until a load succeeds.
  const query = useQuery(transactionQuery(id));
  const { refetch } = query;
  // The promise can be dropped by its callers because refetch does not reject by default when a
  // load fails; the failure shows up in query.isError.
  const _load = useCallback(() => refetch(), [refetch]);

  useEffect(() => {
    // Set here rather than as the ref's starting value, because React's Strict Mode runs the
    // cleanup and then the effect again in development; a value set once would stay false after
    // that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _error = query.isError ? query.error : null;
  // After a failed reload the query still holds the earlier record, so this can be set together
  // with an error. That is why the error is tested first below.
  const _transaction = query.data ?? null;
  const failed = _error !== null && _error !== undefined;
  return (
    <div className={styles.page}>
      <TessalAppBar
        title="Transaction details"
        onBack={() => stack.pop()}
        actions={<TessalIconButton label="Refresh" icon={RefreshIcon} onPress={() => void _load()} />}
      />
      {failed ? (
        <AsyncPanel loading={false} error={_error} onRetry={() => void _load()} />
      ) : _transaction === null ? (
        <div className={styles.loading}>
          <TessalProgress size={32} />
        </div>
      ) : (
        <TransactionDetails
          transaction={_transaction}
          currency={currency}
          onSendAgain={onSendAgain}
          onSaveBeneficiary={onSaveBeneficiary}
          isMounted={() => mounted.current}
        />
      )}
    </div>
  );
}

/**
 * Text for the snack bar. An ApiFailure gives its message unchanged, even when empty; another
 * Error with an empty message falls back to its string form, so new Error('') reads "Error".
 * Thrown values that are not errors are turned into strings.
 */
function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

function TransactionDetails({
  transaction,
  currency,
  onSendAgain,
  onSaveBeneficiary,
  isMounted,
}: {
  transaction: JsonMap;
  currency: string;
  onSendAgain?: (transaction: JsonMap) => void;
  onSaveBeneficiary?: (transaction: JsonMap) => Promise<void>;
  /**
   * A function instead of a boolean, since save asks after its await and a boolean would still
   * hold the value from the render that started it.
   */
  isMounted: () => boolean;
}) {
  const snackBar = useSnackBar();
  const hidden = useAmountsHidden();
  const [saving, setSaving] = useState(false);
  const credit = isCredit(transaction);
  const Arrow = credit ? SouthWestIcon : NorthEastIcon;
  // An empty list leaves out the whole card. Labels serve as React keys below, so no label may
  // appear twice.
  const rows = detailRows(transaction);

  // Runs the caller's save with the button busy. Success shows no message here; a failure is
  // caught and shown, so the promise dropped by the button does not reject because of it.
  const save = async () => {
    if (!onSaveBeneficiary || saving) return;
    setSaving(true);
    try {
      await onSaveBeneficiary(transaction);
    } catch (error) {
      // This follows the page, not this component: if a failed reload has put the error panel in
      // place of the details, the message is still shown.
      if (isMounted()) snackBar.show(failureText(error));
    } finally {
      // Reached after success and failure alike, so the button can be pressed again after a failed
      // save.
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <div className={styles.body}>
      <TessalCard className={styles.headerCard}>
        <span className={`${styles.avatar} ${credit ? styles.credit : styles.debit}`} aria-hidden>
          <Arrow width={30} height={30} fill="currentColor" />
        </span>
        <h2 className={styles.type}>{transactionTitle(transaction)}</h2>
        <p className={`${styles.amount} ${credit ? styles.creditText : styles.debitText}`}>
          {hidden ? maskAmount(signedAmount(transaction, currency)) : signedAmount(transaction, currency)}
        </p>
      </TessalCard>
      {rows.length > 0 ? (
        <TessalCard>
          <dl className={styles.rows}>
            {rows.map((row) => (
              <div key={row.label} className={styles.row}>
                <dt className={styles.label}>{row.label}</dt>
                <dd className={styles.value}>{row.value}</dd>
              </div>
            ))}
          </dl>
        </TessalCard>
      ) : null}
      {onSendAgain ? (
        <TessalButton icon={ReplayIcon} onPress={() => onSendAgain(transaction)}>
          Send again
        </TessalButton>
      ) : null}
      {onSendAgain && onSaveBeneficiary ? (
        <TessalButton variant="outlined" icon={PersonAddIcon} busy={saving} onPress={() => void save()}>
          Save beneficiary
        </TessalButton>
      ) : null}
    </div>
  );
}

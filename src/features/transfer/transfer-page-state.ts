import type { QueryClient } from '@tanstack/react-query';
import { ApiFailure, type ApiClient } from '../../core/network/api-client';
import { jsonMap, textOf, wholeNumber, type JsonMap } from '../../core/utils/json-values';
import { beneficiariesProvider, dashboardProvider, notificationsProvider, transactionsProvider } from '../../core/feeds/banking-providers';
import { beneficiaryBody, beneficiarySourceFromPrepared } from './beneficiary';

import {
  applyTransferDetails,
  confirmBody,
  editAccountNumber,
  initialTransferForm,
  prepareBody,
  registerWireCodes,
  resetTransferForm,
  setWireCode,
  switchTransferType,
  type TransferField,
  type TransferForm,
} from './transfer-form';
import { resolveTransferType, type TransferType } from './transfer-types';
import * as bank from './api';
import { Store } from '../../core/store';

export interface TransferPageDeps {
  readonly api: ApiClient;
  readonly queryClient: QueryClient;
  readonly showSnackBar: (message: string) => void;
  /**
   * Opens the transaction details page over the tab with "Send again" (which closes it with
   * the transaction) and "Save beneficiary"; resolves with what the page closed with.
   */
  readonly openTransactionDetails: (id: number, currency: string, onSaveBeneficiary: (transaction: JsonMap) => Promise<void>) => Promise<unknown>;
}

type Listener = () => void;

/**
 * The transfer screen's state and operations. The screen reads one immutable snapshot
 * (`getState`) and rebuilds on every change; replies that arrive after the screen was
 * removed (`detach`) change nothing and show nothing.
 */
export class TransferPageState {
  readonly #store = new Store<TransferForm>(initialTransferForm());
  private _mounted = false;
  private readonly deps: TransferPageDeps;

  constructor(deps: TransferPageDeps) {
    this.deps = deps;
  }

  readonly getState = (): TransferForm => this.#store.value;

  readonly subscribe = (listener: Listener): (() => void) => this.#store.subscribe(listener);

  private get _form(): TransferForm {
    return this.#store.value;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  attach(): void {
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
  }

  /** One state change; skipped once the screen is gone. */
  private _set(next: TransferForm): void {
    if (!this._mounted || next === this._form) return;
    this.#store.set(next);
  }

  private _update(change: (form: TransferForm) => TransferForm): void {
    this._set(change(this._form));
  }

  /**
   * Falls back to the first type the bank allows. The screen already draws the resolved
   * type, so this adopts it quietly, without a change notice, and stores no draft.
   */
  adoptEnabledTypes(enabled: readonly TransferType[]): void {
    const type = resolveTransferType(enabled, this._form.transferType);
    if (type !== this._form.transferType) this.#store.replaceQuietly({ ...this._form, transferType: type });
  }

  setField(field: Exclude<TransferField, 'accountNumber'>, text: string): void {
    this._update((form) => ({ ...form, [field]: text }));
  }

  /** The account-number rule: a new number needs a new verification. */
  setAccountNumber(text: string, beneficiaries: readonly JsonMap[]): void {
    this._update((form) => editAccountNumber(form, text, beneficiaries));
  }

  setWireCode(number: string, text: string): void {
    this._update((form) => setWireCode(form, number, text));
  }

  setSaveAsBeneficiary(value: boolean): void {
    this._update((form) => ({ ...form, saveAsBeneficiary: value }));
  }

  switchTransferType(key: TransferType): void {
    this._update((form) => switchTransferType(form, key));
  }

  setAmountQuickValue(value: string): void {
    this.setField('amount', value);
  }

  /** "Edit details": back to the form with everything as typed. */
  editDetails(): void {
    if (this._form.busy) return;
    this._update((form) => ({ ...form, prepared: null }));
  }

  async verifyAccount(): Promise<void> {
    const number = this._form.accountNumber.trim();
    if (number === '' || this._form.busy) return;
    this._update((form) => ({ ...form, busy: true, accountError: null, error: null }));
    try {
      const reply = await bank.verifyAccount(this.deps.api, number);
      // A name verified for a number the customer has since changed belongs to no one on screen.
      this._update((form) => (form.accountNumber.trim() === number ? { ...form, accountName: textOf(reply['account_name']) } : form));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this._update((form) => (form.accountNumber.trim() === number ? { ...form, accountName: '', accountError: error.message } : form));
    } finally {
      this._update((form) => ({ ...form, busy: false }));
    }
  }

  /** Runs a submission under the busy flag; a bank failure becomes the step's error card. */
  private async run(action: () => Promise<void>): Promise<void> {
    this._update((form) => ({ ...form, busy: true, error: null }));
    try {
      await action();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this._update((form) => ({ ...form, error: error.message }));
    } finally {
      this._update((form) => ({ ...form, busy: false }));
    }
  }

  /** Sends the form for pricing; the caller has validated it. */
  async prepare(): Promise<void> {
    if (this._form.busy) return;
    const body = prepareBody(this._form);
    await this.run(async () => {
      const reply = await bank.prepareTransfer(this.deps.api, body);
      this._update((form) => registerWireCodes({ ...form, prepared: reply }, reply));
    });
  }

  /** Executes the prepared transfer. Each press carries its own idempotency key. */
  async confirm(): Promise<void> {
    if (this._form.busy || !this._form.prepared) return;
    const prepared = this._form.prepared;
    const body = confirmBody(this._form);
    const saveAsBeneficiary = this._form.saveAsBeneficiary;
    await this.run(async () => {
      const receipt = await bank.confirmTransfer(this.deps.api, body);
      this._update((form) => ({ ...form, receipt }));
      // Money moved: the balance, activity, recents and notifications are stale even if the
      // screen has gone meanwhile.
      const client = this.deps.queryClient;
      void client.invalidateQueries({ queryKey: dashboardProvider.queryKey });
      void client.invalidateQueries({ queryKey: transactionsProvider.queryKey });
      void client.invalidateQueries({ queryKey: notificationsProvider.queryKey });
      if (saveAsBeneficiary) await this.saveBeneficiaryFromPrepared(prepared);
    });
  }

  private async saveBeneficiaryFromPrepared(prepared: JsonMap): Promise<void> {
    await this.saveBeneficiary(beneficiarySourceFromPrepared(prepared, this._form));
  }

  /** Saves the recipient of a transaction-shaped source; failures go to the caller. */
  private async saveBeneficiary(source: JsonMap): Promise<void> {
    await bank.saveBeneficiary(this.deps.api, beneficiaryBody(source));
    void this.deps.queryClient.invalidateQueries({ queryKey: beneficiariesProvider.queryKey });
    if (this._mounted) this.deps.showSnackBar('Beneficiary saved.');
  }

  async deleteBeneficiary(id: number): Promise<void> {
    if (!(id > 0)) return;
    try {
      await bank.deleteBeneficiary(this.deps.api, id);
      void this.deps.queryClient.invalidateQueries({ queryKey: beneficiariesProvider.queryKey });
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (this._mounted) this.deps.showSnackBar(error.message);
    }
  }

  async openRecentTransfer(transaction: JsonMap, currency: string): Promise<void> {
    const id = wholeNumber(transaction['id']);
    if (!(id > 0)) return;
    const result = await this.deps.openTransactionDetails(id, currency, (record) => this.saveBeneficiary(record));
    if (result && typeof result === 'object' && !Array.isArray(result) && this._mounted) {
      this.applyTransferDetails(jsonMap(result));
    }
  }

  applyTransferDetails(source: JsonMap): void {
    this._update((form) => applyTransferDetails(form, source));
  }

  /** "Done": back to an empty form. */
  reset(): void {
    this._update(resetTransferForm);
  }

  /** The app bar's and the directory's refresh. */
  refresh(): void {
    void this.deps.queryClient.invalidateQueries({ queryKey: transactionsProvider.queryKey });
    void this.deps.queryClient.invalidateQueries({ queryKey: beneficiariesProvider.queryKey });
  }
}

import { jsonMap, type JsonMap, textOf } from '../../core/utils/json-values';

import type { TransferForm } from './transfer-form';
import { transferTypeFromText } from './transfer-types';

/** Body of POST "/beneficiaries" from a transaction-shaped source; every value as text. */
export function beneficiaryBody(source: JsonMap): JsonMap {
  return {
    transfer_type: transferTypeFromText(textOf(source['type'])),
    account_name: textOf(source['counterparty_name']),
    account_number: textOf(source['counterparty_account']),
    bank_name: textOf(source['bank_name']),
    routing_number: textOf(source['routing_number']),
    swift_code: textOf(source['swift_code']),
    bank_country: textOf(source['bank_country']),
    account_type: textOf(source['account_type']),
  };
}

/**
 * The transaction-shaped source for saving the recipient of a prepared transfer: names and
 * number as the bank resolved them, the optional bank codes as typed.
 */
export function beneficiarySourceFromPrepared(prepared: JsonMap, form: TransferForm): JsonMap {
  const b = jsonMap(prepared['beneficiary']);
  return {
    type: prepared['type'],
    counterparty_name: b['account_name'],
    counterparty_account: b['account_number'],
    bank_name: b['bank_name'],
    routing_number: form.routingNumber.trim(),
    swift_code: form.swiftCode.trim(),
    bank_country: form.bankCountry.trim(),
    account_type: '',
  };
}

import { jsonMap, jsonMapList, type JsonMap, textOf } from '../../core/utils/json-values';

export interface ExtraCode {
  /** The code's number as text: the key of its field and of its member in "wire_codes". */
  readonly number: string;
  readonly label: string;
  readonly description: string;
}

export interface Verification {
  /** Whether the Confirm step asks for the transaction PIN or an e-mail code. */
  readonly twoFaRequired: boolean;
  readonly codeLabel: 'Email verification code' | 'Transaction PIN';
  /** Only a PIN is masked; an e-mail code (or any other method) stays readable while typed. */
  readonly masked: boolean;
  readonly codes: readonly ExtraCode[];
}

/** What a prepare reply's "verification" object asks the customer for. */
export function readVerification(prepared: JsonMap | null): Verification {
  const verification = jsonMap(jsonMap(prepared)['verification']);
  const method = textOf(verification['two_fa_method']);
  return {
    twoFaRequired: verification['two_fa_required'] === true,
    codeLabel: method === 'email' ? 'Email verification code' : 'Transaction PIN',
    masked: method === 'pin',
    codes: jsonMapList(verification['codes']).map((code) => {
      const number = textOf(code['number']);
      const name = code['name'];
      return {
        number,
        label: name === null || name === undefined ? `Verification Code ${number}` : textOf(name),
        description: textOf(code['description']),
      };
    }),
  };
}

/*
 * Exercises the pure functions behind the transfer form, where a snapshot goes in and either a new
 * snapshot or a request body comes out, so no network or screen is involved. The cases follow a
 * transfer in order: typing and switching types, validation, the prepare body, the codes a prepare
 * reply asks for, the confirm body and the saved beneficiary. State passes from step to step by
 * reassigning the returned snapshot; dropping a return value would lose the change. Texts stay raw
 * in the form and are trimmed when a body is built, and many expectations rest on that difference.
 */
import { beneficiaryBody, beneficiarySourceFromPrepared } from './beneficiary';
import {
  applyTransferDetails,
  confirmBody,
  currentRecipientSaved,
  editAccountNumber,
  EMPTY_DRAFT,
  initialTransferForm,
  prepareBody,
  registerWireCodes,
  resetTransferForm,
  setWireCode,
  switchTransferType,
  transferStep,
  validateTransferForm,
  type TransferForm,
} from './transfer-form';
import { readVerification } from './verification';

/**
 * Lays the patch over a fresh initial form: interbank, empty texts, no replies. The spread is
 * shallow, so a patch holding `drafts` or `wireCodes` replaces the whole value instead of merging
 * into it.
 */
function form(patch: Partial<TransferForm> = {}): TransferForm {
  return { ...initialTransferForm(), ...patch };
}

/**
 * The spaces around the account number matter: drafts must return them as typed, while the prepare
 * body must send "0011".
 */
const domesticRecipient = {
  accountNumber: ' 0011 ',
  accountName: 'Ada Lovelace',
  bankName: 'First Bank',
  bankCountry: 'Nigeria',
  routingNumber: '021000021',
  swiftCode: 'FBNINGLA',
};

describe('drafts per type', () => {
  it('brings back what was typed under a type, and starts an unvisited type empty', () => {
    // Nothing is stored for wire yet, so the first switch falls back to EMPTY_DRAFT. Amount and
    // description are not part of a draft and therefore survive each switch.
    let state = form({ transferType: 'domestic', ...domesticRecipient, amount: '250', description: 'rent' });
    state = switchTransferType(state, 'wire');
    expect(state).toMatchObject({ transferType: 'wire', ...EMPTY_DRAFT, amount: '250', description: 'rent' });

    state = { ...state, accountNumber: '999', accountName: 'Wire Person' };
    // This switch stores "999" under wire before it restores the domestic draft. The account
    // number must come back with its spaces, because drafts are not trimmed.
    state = switchTransferType(state, 'domestic');
    expect(state).toMatchObject({ transferType: 'domestic', ...domesticRecipient, amount: '250', description: 'rent' });

    // On this second visit a wire draft exists, so "999" returns instead of an empty draft. The
    // bank name is empty because it was not typed under wire.
    state = switchTransferType(state, 'wire');
    expect(state).toMatchObject({ accountNumber: '999', accountName: 'Wire Person', bankName: '' });
  });

  it('clears the errors, the prepared reply and the beneficiary tick on a switch', () => {
    // A prepare reply belongs to the type it was made for. Were it kept, transferStep would still
    // give 1 while the form showed another type's recipient.
    const state = switchTransferType(form({ error: 'x', accountError: 'y', prepared: { operation_id: 1 }, saveAsBeneficiary: true }), 'wire');
    expect(state).toMatchObject({ error: null, accountError: null, prepared: null, saveAsBeneficiary: false });
  });

  it('does nothing when the type is already current', () => {
    const state = form({ error: 'kept', saveAsBeneficiary: true });
    // The check is for the same object, not an equal one. The early return comes before the
    // clearing, which is why the error and the tick also survive.
    expect(switchTransferType(state, 'interbank')).toBe(state);
  });
});

describe('required fields', () => {
  // The expected lists are in the order of requiredFields, since messages are added in that order
  // and the arrays are compared in order. Validation looks at blankness alone: " 5 " passes, three
  // spaces fail.
  it.each([
    ['interbank', {}, ['accountNumber', 'accountName', 'amount']],
    ['domestic', {}, ['accountNumber', 'accountName', 'bankName', 'bankCountry', 'amount']],
    ['wire', { ...domesticRecipient, amount: ' 5 ' }, []],
    ['wire', { ...domesticRecipient, bankCountry: '   ', amount: '5' }, ['bankCountry']],
    // The bank fields are hidden for interbank and so never block it.
    ['interbank', { accountNumber: '1', accountName: 'A', amount: '1' }, []],
  ] as const)('%s with %j lacks %j', (transferType, patch, missing) => {
    const messages = validateTransferForm(form({ transferType, ...patch }));
    // A field that passes must have no key at all, so an empty object means the form may go on.
    expect(Object.keys(messages)).toEqual(missing);
    for (const key of missing) expect(messages[key]).toBe('This field is required.');
  });
});

describe('the account-number rule', () => {
  const saved = [{ transfer_type: 'interbank', account_number: '0123456789' }];

  // The name is emptied for interbank alone, and the tick goes only when type and number both
  // match a saved entry. In the last row the number matches but "domestic" differs from
  // "interbank", so the tick stays.
  it.each([
    ['interbank clears the verified name', 'interbank', '01234', '', true],
    ['domestic keeps the typed name', 'domestic', '01234', 'Ada', true],
    ['a saved number unticks the beneficiary box', 'interbank', '0123456789', '', false],
    ['a saved number of another type keeps the tick', 'domestic', '0123456789', 'Ada', true],
  ] as const)('%s', (_label, transferType, text, name, tick) => {
    // Everything an edit may clear is set beforehand; otherwise the nulls and the unticked box
    // would prove nothing.
    const before = form({ transferType, accountName: 'Ada', accountError: 'bad', error: 'worse', saveAsBeneficiary: true });
    const after = editAccountNumber(before, text, saved);
    expect(after).toMatchObject({ accountNumber: text, accountName: name, accountError: null, error: null, saveAsBeneficiary: tick });
  });
});

describe('current recipient saved', () => {
  // The wire number is stored as a number, not text. It must still match a typed "12345", so the
  // saved side is converted to text before comparing.
  const beneficiaries = [
    { transfer_type: 'interbank', account_number: '0123456789' },
    { transfer_type: 'wire', account_number: 12345 },
  ];

  // The typed number is trimmed first, and a blank one returns false before the list is searched.
  // A leading part of a saved number, "012345678", is no match.
  it.each([
    ['interbank', '0123456789', true],
    ['interbank', '  0123456789  ', true],
    ['domestic', '0123456789', false],
    ['wire', '12345', true],
    ['interbank', '012345678', false],
    ['interbank', '', false],
    ['interbank', '   ', false],
  ] as const)('%s %j: %s', (transferType, accountNumber, expected) => {
    expect(currentRecipientSaved(form({ transferType, accountNumber }), beneficiaries)).toBe(expected);
  });

  it('compares exactly, case and inner spaces included', () => {
    // Trimming touches the ends alone. The saved number holds an inner space, so typing it without
    // the space counts as a different recipient, as does lower case.
    const list = [{ transfer_type: 'wire', account_number: 'GB29 NWBK' }];
    expect(currentRecipientSaved(form({ transferType: 'wire', accountNumber: 'gb29 nwbk' }), list)).toBe(false);
    expect(currentRecipientSaved(form({ transferType: 'wire', accountNumber: 'GB29NWBK' }), list)).toBe(false);
  });
});

describe('filling the form from a transaction or a beneficiary', () => {
  // Transactions and beneficiaries name the same facts differently: `counterparty_name` against
  // `account_name`, `type` against `transfer_type`. The beneficiary form of a key is read first,
  // so the second row ignores its counterparty name and its wire type.
  it.each([
    [
      'a wire transaction',
      {
        type: 'wire_transfer',
        counterparty_name: 'Hans Meier',
        counterparty_account: 'DE89370400440532013000',
        bank_name: 'Commerzbank',
        routing_number: '',
        swift_code: 'COBADEFF',
        bank_country: 'Germany',
        description: 'Invoice 7',
        amount: 300,
      },
      {
        transferType: 'wire',
        accountNumber: 'DE89370400440532013000',
        accountName: 'Hans Meier',
        bankName: 'Commerzbank',
        swiftCode: 'COBADEFF',
        bankCountry: 'Germany',
        description: 'Invoice 7',
      },
    ],
    [
      'a beneficiary, whose transfer_type wins over type',
      { transfer_type: 'domestic', type: 'wire', account_name: 'Ada', account_number: '77', counterparty_name: 'ignored' },
      { transferType: 'domestic', accountNumber: '77', accountName: 'Ada', bankName: '', description: '' },
    ],
    ['an item without a type', { counterparty_account: 5 }, { transferType: 'interbank', accountNumber: '5', accountName: '' }],
  ])('%s', (_label, source, expected) => {
    // The form starts full of leftovers from an earlier transfer, down to an old routing number,
    // so that each of them has to be overwritten.
    const before = form({
      amount: '900',
      prepared: { operation_id: 1 },
      receipt: { reference: 'R' },
      error: 'e',
      accountError: 'a',
      saveAsBeneficiary: true,
      routingNumber: 'old',
    });
    const after = applyTransferDetails(before, source);
    // The amount of 300 in the wire transaction is not copied; the user must enter a new one. With
    // both replies null the flow is back at Details.
    expect(after).toMatchObject({ ...expected, amount: '', prepared: null, receipt: null, error: null, accountError: null, saveAsBeneficiary: false });
    // In each row the result is an empty text, whether the source has an empty routing number or
    // none. Keeping "old" would pair one recipient with another's bank.
    expect(after.routingNumber).toBe('routing_number' in source ? source.routing_number : '');
    // Unlike a type switch, filling the form does not put the current recipient aside.
    expect(after.drafts).toEqual(before.drafts);
  });
});

describe('reset after a transfer', () => {
  it('empties every text, keeps the code fields, the type, the tick and the error', () => {
    let state = form({
      transferType: 'wire',
      ...domesticRecipient,
      amount: '10',
      description: 'd',
      verificationCode: '1234',
      saveAsBeneficiary: true,
      error: 'beneficiary failed',
      accountError: 'x',
      prepared: { operation_id: 1 },
      receipt: { reference: 'R' },
    });
    // Going away and back leaves entries in `drafts` for both types, which gives the reset
    // something to empty. Each switch also clears the tick and the error, so both are set again
    // just before the reset.
    state = switchTransferType(state, 'domestic');
    state = switchTransferType(state, 'wire');
    state = setWireCode(setWireCode(state, '1', 'AB'), '2', 'CD');
    const after = resetTransferForm({ ...state, saveAsBeneficiary: true, error: 'beneficiary failed' });
    expect(after).toMatchObject({
      ...EMPTY_DRAFT,
      amount: '',
      description: '',
      verificationCode: '',
      drafts: {},
      prepared: null,
      receipt: null,
      accountError: null,
      transferType: 'wire',
      saveAsBeneficiary: true,
      error: 'beneficiary failed',
    });
    // Spreading the map gives its pairs in insertion order. The numbers stay and their texts are
    // emptied, so a code typed for one transfer is not sent with the next.
    expect([...after.wireCodes]).toEqual([
      ['1', ''],
      ['2', ''],
    ]);
    // The receipt outlived the two switches, so it is the reset that takes the step from 2 to 0.
    expect(transferStep(after)).toBe(0);
  });
});

describe('steps', () => {
  // An empty object still counts as a reply, because the step depends on presence and not on
  // content. The receipt is looked at first, so it gives 2 even without a prepare reply.
  it.each([
    [{}, 0],
    [{ prepared: {} }, 1],
    [{ prepared: {}, receipt: {} }, 2],
    [{ receipt: {} }, 2],
  ])('%j is step %i', (patch, step) => {
    expect(transferStep(form(patch))).toBe(step);
  });
});

describe('prepare body', () => {
  it('sends all nine keys trimmed, in order, for every type', () => {
    const body = prepareBody(form({ transferType: 'domestic', ...domesticRecipient, amount: ' 1234.50 ', description: '  school fees ' }));
    // Comparing entries rather than objects also fixes the key order. The amount remains text, so
    // "1234.50" keeps its last zero, and the description goes out as `purpose`.
    expect(Object.entries(body)).toEqual([
      ['type', 'domestic'],
      ['amount', '1234.50'],
      ['account_number', '0011'],
      ['account_name', 'Ada Lovelace'],
      ['bank_name', 'First Bank'],
      ['bank_country', 'Nigeria'],
      ['routing_number', '021000021'],
      ['swift_code', 'FBNINGLA'],
      ['purpose', 'school fees'],
    ]);
  });

  it('sends the hidden bank fields of an interbank transfer as they stand', () => {
    // Bank fields are not required for interbank, yet their keys must be present with whatever
    // text the form holds.
    expect(prepareBody(form({ accountNumber: '1', accountName: 'A', amount: '5' }))).toEqual({
      type: 'interbank',
      amount: '5',
      account_number: '1',
      account_name: 'A',
      bank_name: '',
      bank_country: '',
      routing_number: '',
      swift_code: '',
      purpose: '',
    });
  });
});

describe('confirm body', () => {
  // `extra` is spread last, so a case can replace the method, as the e-mail case below does.
  const withCodes = (codes: unknown[], extra: Record<string, unknown> = {}) => ({
    operation_id: 'op-1',
    verification: { two_fa_required: true, two_fa_method: 'pin', codes, ...extra },
  });

  it('has an empty code and no extra codes when the bank asks for nothing', () => {
    // A PIN left over from earlier is in the form, but this reply requires no second factor, so
    // "9999" must not be sent.
    const prepared = { operation_id: 41, verification: { two_fa_required: false, codes: [] } };
    const state = registerWireCodes(form({ prepared, verificationCode: '9999' }), prepared);
    expect(confirmBody(state)).toEqual({ operation_id: 41, verification_code: '', wire_codes: {} });
  });

  it('sends the trimmed PIN and every code field', () => {
    // The numbers 1 and "2" arrive as different types and both become text keys. Field 2 is left
    // unfilled and still goes out, as an empty text.
    const prepared = withCodes([{ number: 1, name: 'COT' }, { number: '2' }]);
    let state = registerWireCodes(form({ prepared, verificationCode: ' 1234 ' }), prepared);
    state = setWireCode(state, '1', ' COT-55 ');
    expect(confirmBody(state)).toEqual({ operation_id: 'op-1', verification_code: '1234', wire_codes: { '1': 'COT-55', '2': '' } });
  });

  it('carries the codes of both prepare replies after editing the details', () => {
    const first = withCodes([{ number: 1 }, { number: 2 }]);
    let state = registerWireCodes(form({ prepared: first }), first);
    state = setWireCode(setWireCode(state, '1', 'A1'), '2', 'B2');
    // Dropping the reply is what returns the flow to Details. The code fields live outside
    // `prepared` and keep their texts.
    state = { ...state, prepared: null };
    const second = withCodes([{ number: 2 }, { number: 3, name: 'IMF' }], { two_fa_method: 'email' });
    // Code 2 already has a field, so "B2" stays and just code 3 is added, empty. Code 1 is sent
    // too, although the second reply does not ask for it.
    state = registerWireCodes({ ...state, prepared: second, verificationCode: '5555' }, second);
    state = setWireCode(state, '3', 'C3');
    expect(confirmBody(state)).toEqual({
      operation_id: 'op-1',
      verification_code: '5555',
      wire_codes: { '1': 'A1', '2': 'B2', '3': 'C3' },
    });
  });

  it('keeps the code fields across a reset, with empty values', () => {
    const prepared = withCodes([{ number: 7 }]);
    let state = setWireCode(registerWireCodes(form({ prepared }), prepared), '7', 'X');
    state = resetTransferForm(state);
    // The new reply lists no codes, so nothing is registered, but field 7 from the first transfer
    // is still in the map and is sent empty.
    const next = { operation_id: 'op-2', verification: { two_fa_required: false } };
    state = registerWireCodes({ ...state, prepared: next }, next);
    expect(confirmBody(state)).toEqual({ operation_id: 'op-2', verification_code: '', wire_codes: { '7': '' } });
  });

  it('sends a missing operation id as null rather than dropping the key', () => {
    // JSON leaves out a key whose value is undefined but writes null, so the missing id is turned
    // into null.
    expect(confirmBody(form({ prepared: {} }))).toEqual({ operation_id: null, verification_code: '', wire_codes: {} });
  });
});

describe('verification asked for', () => {
  // The string "true" does not count as required; the flag must be the boolean. Masking follows
  // the method "pin" alone, so "sms" shares the PIN label but stays readable, and "pin" is masked
  // even when no code is required.
  it.each([
    [{ two_fa_required: true, two_fa_method: 'pin' }, true, 'Transaction PIN', true],
    [{ two_fa_required: true, two_fa_method: 'email' }, true, 'Email verification code', false],
    [{ two_fa_required: true, two_fa_method: 'sms' }, true, 'Transaction PIN', false],
    [{ two_fa_required: 'true', two_fa_method: 'pin' }, false, 'Transaction PIN', true],
    [undefined, false, 'Transaction PIN', false],
  ])('%j', (verification, required, label, masked) => {
    expect(readVerification({ verification })).toMatchObject({ twoFaRequired: required, codeLabel: label, masked });
  });

  it('labels codes by name, else by number, with the description as help', () => {
    // An entry that is not an object, such as "junk", is skipped without failing the others.
    // Numbers become text, matching the keys of the wire code map.
    const codes = readVerification({
      verification: { codes: [{ number: 1, name: 'Tax code', description: 'From your officer' }, { number: 2 }, 'junk'] },
    }).codes;
    expect(codes).toEqual([
      { number: '1', label: 'Tax code', description: 'From your officer' },
      { number: '2', label: 'Verification Code 2', description: '' },
    ]);
  });
});

describe('beneficiary saving', () => {
  // Type texts vary in case and wording, so they are reduced to one of the three form types. A
  // missing type falls back to interbank.
  it.each([
    ['wire_transfer', 'wire'],
    ['Domestic Transfer', 'domestic'],
    ['interbank_transfer', 'interbank'],
    [undefined, 'interbank'],
  ])('a source of type %j saves a %s beneficiary', (type, expected) => {
    expect(beneficiaryBody({ type }).transfer_type).toBe(expected);
  });

  it('sends every member as text, empty when missing', () => {
    // The numeric account 4411 becomes text, and null is treated like a missing member. No key is
    // left out, so the body has the same shape for each source.
    expect(beneficiaryBody({ type: 'wire', counterparty_name: 'Hans', counterparty_account: 4411, swift_code: null })).toEqual({
      transfer_type: 'wire',
      account_name: 'Hans',
      account_number: '4411',
      bank_name: '',
      routing_number: '',
      swift_code: '',
      bank_country: '',
      account_type: '',
    });
  });

  it('takes names from the bank and the optional codes from the form', () => {
    // The reply spells the holder and the bank differently from the form, which shows whose text
    // wins: the reply's for these, the form's for routing number, SWIFT code and country.
    const prepared = {
      type: 'domestic_transfer',
      beneficiary: { account_name: 'ADA LOVELACE', account_number: '0011', bank_name: 'First Bank PLC' },
    };
    // The country is given spaces here so the expected "Nigeria" shows that form texts are trimmed
    // on this path too.
    const source = beneficiarySourceFromPrepared(prepared, form({ ...domesticRecipient, bankCountry: ' Nigeria ' }));
    expect(beneficiaryBody(source)).toEqual({
      transfer_type: 'domestic',
      account_name: 'ADA LOVELACE',
      account_number: '0011',
      bank_name: 'First Bank PLC',
      routing_number: '021000021',
      swift_code: 'FBNINGLA',
      bank_country: 'Nigeria',
      account_type: '',
    });
  });
});

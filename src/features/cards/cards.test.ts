/*
 * Checks the card rules as plain functions, without rendering the page. The fee tests centre on
 * the boundary where fee and balance are equal, and on keeping an unknown amount apart from an
 * insufficient one. The refusal tests feed cardSubmitRefusal with real cardFeeCheck results, so
 * the two are tested as the pair the form uses.
 */
import { billingAddress, cardFeeCheck, cardSubmitRefusal, cardsView, maskedCardNumber, requestButtonLabel } from './cards';

describe('cardFeeCheck', () => {
  it.each([
    ['fee equal to the balance', 25, 25, { submitEnabled: true, insufficient: false }],
    ['fee one cent above the balance', 25.01, 25, { submitEnabled: false, insufficient: true }],
    ['texts with thousands separators', '1,000.00', '1,000.00', { submitEnabled: true, insufficient: false }],
    ['text fee one cent above', '1,000.01', '1000', { submitEnabled: false, insufficient: true }],
    ['fee below the balance', '10', 500, { submitEnabled: true, insufficient: false }],
    ['fee missing', null, 500, { submitEnabled: false, insufficient: false, fee: null }],
    ['balance unreadable', 10, 'n/a', { submitEnabled: false, insufficient: false, balance: null }],
    ['both blank', '', ' ', { submitEnabled: false, insufficient: false }],
    ['zero fee, zero balance', 0, 0, { submitEnabled: true, insufficient: false }],
  ])('%s', (_name, fee, balance, expected) => {
    // Matches partially, so a row names just the fields it cares about; 'both blank', for
    // instance, does not state what fee and balance become.
    expect(cardFeeCheck(fee, balance)).toMatchObject(expected);
  });
});

describe('cardSubmitRefusal', () => {
  // The row with both amounts null fixes the order of the checks: the fee is reported first. Only
  // the insufficient case carries a status code.
  it.each([
    [null, 100, { message: 'Unable to load card fee. Refresh the Cards page and try again.' }],
    [null, null, { message: 'Unable to load card fee. Refresh the Cards page and try again.' }],
    [10, null, { message: 'Unable to load available balance. Refresh the Cards page and try again.' }],
    [10.01, 10, { message: 'Insufficient balance to cover the card fee.', statusCode: 422 }],
    [10, 10, null],
  ])('fee %j, balance %j', (fee, balance, refusal) => {
    expect(cardSubmitRefusal(cardFeeCheck(fee, balance))).toEqual(refusal);
  });
});

describe('cards view', () => {
  it.each([
    ['no data', null, { primary: null, pending: false }],
    ['pending in capitals', { requests: [{ status: 'PENDING' }] }, { pending: true }],
    ['Pending', { requests: [{ status: 'Approved' }, { status: 'Pending' }] }, { pending: true }],
    ['approved only', { requests: [{ status: 'approved' }] }, { pending: false }],
    ['first card is primary', { cards: [{ id: 1 }, { id: 2 }] }, { primary: { id: 1 } }],
  ])('%s', (_name, data, expected) => {
    // Partial matching again: the first row passes null, as when no reply has arrived, and expects
    // no primary card and nothing pending.
    expect(cardsView(data)).toMatchObject(expected);
  });

  // A pending request decides the label whether or not a card exists.
  it.each([
    [true, false, 'Request pending'],
    [true, true, 'Request pending'],
    [false, false, 'Request Card'],
    [false, true, 'Request Another'],
  ])('button label pending=%j card=%j', (pending, hasCard, label) => {
    expect(requestButtonLabel(pending, hasCard)).toBe(label);
  });

  it.each([
    [null, '****  ****  ****  ****'],
    [{ last_four: '' }, '****  ****  ****  ****'],
    [{ last_four: '4242' }, '****  ****  ****  4242'],
  ])('masked number of %j', (card, text) => {
    expect(maskedCardNumber(card)).toBe(text);
  });

  // Blank parts vanish together with their comma, and a zipcode given as a number is accepted like
  // text.
  it.each([
    [{ address: '1 Main St', state: 'CA', zipcode: '90001' }, '1 Main St, CA, 90001'],
    [{ address: ' ', state: 'CA' }, 'CA'],
    [{}, ''],
    [{ zipcode: 90001 }, '90001'],
  ])('billing address of %j', (user, text) => {
    expect(billingAddress(user)).toBe(text);
  });
});

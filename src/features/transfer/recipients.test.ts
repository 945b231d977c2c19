/*
 * Pins down how a recipient is presented: initials, avatar colour, the short list of recent
 * transfers, and the tile's name, subtitle and amount. The inputs are deliberately uneven, with
 * missing keys, blank text and mixed case, because the expectations settle which fallback applies
 * to each. Every case passes its own literals or a list that is only read, so order does not
 * matter.
 */
import { avatarColor, cssColor, initials, recentTransfers, recipientTileView } from './recipients';

describe('initials', () => {
  // At most two words count, and a tab separates words just as blanks do.
  it.each([
    ['Amara Okafor Bello', 'AO'],
    ['amara', 'A'],
    ['  jean   luc  ', 'JL'],
    ['chidi\tnwosu', 'CN'],
    ['', '?'],
    ['   ', '?'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('avatar colour', () => {
  // The noted indices equal the upper-cased first character's code modulo 8: 79 leaves 7, 72
  // leaves 0. Blank names share the colour of index 0.
  it.each([
    ['amara', 0xff0369a1], // "A" is 65: index 1
    ['Amara', 0xff0369a1],
    ['zed', 0xff047857], // "Z" is 90: index 2
    ['Recipient', 0xff047857], // "R" is 82: index 2
    ['  bola', 0xff047857], // "B" is 66: index 2, leading blanks ignored
    ['1st Bank', 0xff0369a1], // "1" is 49: index 1
    ['Olu', 0xffb91c1c], // "O" is 79: index 7
    ['Hana', 0xff6d28d9], // "H" is 72: index 0
    ['', 0xff6d28d9],
    ['   ', 0xff6d28d9],
  ])('%j gets %s', (name, expected) => {
    expect(avatarColor(name)).toBe(expected);
  });

  it('writes an ARGB colour as CSS hex', () => {
    // The alpha byte is dropped, and the leading zero must survive to keep six digits.
    expect(cssColor(0xff0369a1)).toBe('#0369a1');
    expect(cssColor(0xff047857)).toBe('#047857');
  });
});

describe('recent transfers', () => {
  // Six entries mention a transfer, one more than the limit, so id 9 proves the cut; id 3 has no
  // type at all.
  const items = [
    { id: 1, type: 'interbank_transfer' },
    { id: 2, type: 'deposit' },
    { id: 3 },
    { id: 4, type: 'Wire Transfer' },
    { id: 5, type: 'TRANSFER' },
    { id: 6, type: 'domestic_transfer' },
    { id: 7, type: 'card_payment' },
    { id: 8, type: 'transfer_fee' },
    { id: 9, type: 'transfer' },
  ];

  it('keeps the first five whose type mentions a transfer, in feed order', () => {
    expect(recentTransfers(items).map((item) => item.id)).toEqual([1, 4, 5, 6, 8]);
  });

  it('is empty for a feed without transfers', () => {
    expect(recentTransfers([{ type: 'deposit' }, {}])).toEqual([]);
  });
});

describe('recipient tile', () => {
  // Columns are title, item, currency and expected tile. The bank name wins over the type in the
  // subtitle, and a blank one gives way to the type. With no name key, the type also serves as the
  // name.
  it.each([
    [
      'a beneficiary',
      { account_name: 'Chidi Nwosu', account_number: '0123456789', bank_name: 'Tessal Bank', type: 'interbank' },
      '',
      { name: 'Chidi Nwosu', subtitle: '0123456789  Tessal Bank', amount: '' },
    ],
    [
      'a recent transfer with an amount',
      { counterparty_name: 'Bola Ade', counterparty_account: '222', type: 'interbank_transfer', amount: 1250 },
      'USD',
      { name: 'Bola Ade', subtitle: '222  interbank_transfer', amount: '-USD 1,250.00' },
    ],
    ['no name keys at all', {}, '', { name: 'Recipient', subtitle: '', amount: '' }],
    ['a nickname only', { nickname: ' Mum ' }, '', { name: 'Mum', subtitle: '', amount: '' }],
    // A present but blank name does not fall through to the next key.
    ['a blank account name', { account_name: '  ', counterparty_name: 'X' }, '', { name: '', subtitle: '', amount: '' }],
    ['a blank bank name', { account_number: '9', bank_name: ' ', type: 'wire' }, '', { name: 'wire', subtitle: '9  wire', amount: '' }],
    ['an amount with no currency', { account_name: 'A', amount: '10' }, '', { name: 'A', subtitle: '', amount: '-10.00' }],
  ])('%s', (_label, item, currency, expected) => {
    expect(recipientTileView(item, currency)).toEqual(expected);
  });
});

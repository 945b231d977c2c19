/*
 * Pins down the home tab's pure display rules: greeting, initials, unread badge, portfolio card,
 * quick actions and transaction rows. Each function is called directly with plain objects and
 * compared with exact text, so nothing is rendered and no state passes between cases. Many inputs
 * are deliberately malformed (null, wrong type, odd case), because the records are loosely typed
 * and the fallbacks are part of the contract. Changing a fallback or a separator in the feature
 * code shows up here as a text mismatch.
 */
import { badgeText, firstNameOf, greetingFor, initialsOf, unreadCount } from './header';
import { portfolioView } from './portfolio';
import { QUICK_ACTIONS, actionOutcome, isActionEnabled } from './quick-actions';
import { titleCaseLowered } from '../../core/utils/title-case';
import { format } from 'date-fns';
import { dayMonthTime, homeTransactionRow, recentRows } from './transaction-row';

// Underscores and runs of spaces both count as one word break, and leading ones vanish. Text made
// only of spaces is the exception: it comes back unchanged, not as an empty string.
describe('titleCaseLowered (home)', () => {
  it.each([
    ['pending_review', 'Pending Review'],
    ['ACTIVE', 'Active'],
    ['  on   hold ', 'On Hold'],
    ['under__review now', 'Under Review Now'],
    ['_leading', 'Leading'],
    ['', ''],
    ['   ', '   '],
  ])('%j -> %j', (input, expected) => {
    expect(titleCaseLowered(input)).toBe(expected);
  });
});

// The hours sit on both sides of each switch: 11 is still morning and 12 is afternoon, 16 is still
// afternoon and 17 is evening.
describe('greetingFor', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i -> %s', (hour, expected) => {
    expect(greetingFor(hour)).toBe(expected);
  });
});

// A present but blank full_name gives 'T' even when a first name exists, while a null or missing
// one falls through to the first name, and then to 'C' as in 'Customer'. Three names still give
// two letters.
describe('initialsOf and firstNameOf', () => {
  it.each([
    [{ full_name: 'Amara Okafor' }, 'AO'],
    [{ full_name: 'first  second third' }, 'FS'],
    [{ full_name: 'single' }, 'S'],
    [{ full_name: '', first_name: 'Amara' }, 'T'],
    [{ full_name: '   ' }, 'T'],
    [{ first_name: 'amara' }, 'A'],
    [{}, 'C'],
    [{ full_name: null, first_name: 'Zed' }, 'Z'],
  ])('%j -> %s', (user, expected) => {
    expect(initialsOf(user)).toBe(expected);
  });

  it.each([
    [{ first_name: 'Amara' }, 'Amara'],
    [{}, 'Customer'],
    [{ first_name: null }, 'Customer'],
    [{ first_name: 7 }, '7'],
  ])('first name of %j is %s', (user, expected) => {
    expect(firstNameOf(user)).toBe(expected);
  });
});

// The two functions are tested as a chain. Numeric text such as '12' counts, but fractions,
// negatives and other text end as null, just as zero does. The cap starts at 100, so 99 is still
// shown exactly.
describe('unread badge', () => {
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    ['12', '12'],
    ['lots', null],
    [undefined, null],
    [3.5, null],
    [-2, null],
  ])('count %j -> %j', (value, expected) => {
    expect(badgeText(unreadCount(value))).toBe(expected);
  });
});

describe('portfolioView', () => {
  // One balance is a number and the other is text, so the visible case proves that both forms are
  // formatted alike.
  const account = { currency: 'USD', available_balance: 1250.5, loan_balance: '300', account_type: 'Savings', status: 'pending_review' };

  it('shows balances with the currency when visible', () => {
    expect(portfolioView(account, { account_number: '0012345678', kyc_verified: true }, true)).toEqual({
      balance: 'USD 1,250.50',
      loanBalance: 'USD 300.00',
      accountNumber: '0012345678',
      accountNumberText: '0012345678',
      accountType: 'Savings',
      kycLabel: 'KYC verified',
      status: 'Pending Review',
    });
  });

  // Hiding masks amounts only: the currency stays in front, and the two masks differ in length.
  it('hides balances with six and four asterisks and keeps the account number', () => {
    const view = portfolioView(account, { account_number: '0012345678' }, false);
    expect(view.balance).toBe('USD ******');
    expect(view.loanBalance).toBe('USD ****');
    expect(view.accountNumberText).toBe('0012345678');
  });

  // The balances begin with a space because the missing currency becomes empty text before the
  // separator. The text 'true' does not count as verified; only the boolean does.
  it('falls back for a bare account and profile', () => {
    expect(portfolioView({}, { kyc_verified: 'true' }, true)).toEqual({
      balance: ' 0.00',
      loanBalance: ' 0.00',
      accountNumber: '',
      accountNumberText: 'Not available',
      accountType: 'Account',
      kycLabel: 'KYC pending',
      status: 'Active',
    });
  });
});

describe('quick actions', () => {
  // Filtering keeps the order of QUICK_ACTIONS, so the expected lists check tile order as well as
  // presence.
  const labels = (features: Record<string, unknown>) => QUICK_ACTIONS.filter((action) => isActionEnabled(action, features)).map((action) => action.label);

  // The investments switch governs two tiles, Invest and Savings. Text such as '1' or 'true'
  // leaves a tile off, since only the boolean true turns it on.
  it.each([
    ['no configuration', {}, ['Deposit', 'Transfer', 'Cards', 'More']],
    ['all switches on', { loans: true, investments: true, stocks: true }, ['Deposit', 'Transfer', 'Cards', 'Loans', 'Invest', 'Savings', 'Stocks', 'More']],
    ['only investments', { investments: true, loans: false }, ['Deposit', 'Transfer', 'Cards', 'Invest', 'Savings', 'More']],
    ['switch given as text', { loans: '1', stocks: 'true' }, ['Deposit', 'Transfer', 'Cards', 'More']],
  ])('%s', (_name, features, expected) => {
    expect(labels(features)).toEqual(expected);
  });

  it('gates exactly the financial services behind KYC', () => {
    expect(QUICK_ACTIONS.filter((action) => action.kycGated).map((action) => action.label)).toEqual(['Deposit', 'Loans', 'Invest', 'Savings', 'Stocks']);
  });

  it.each([
    [true, true, 'open'],
    [true, false, 'kycSnack'],
    [false, false, 'open'],
    [false, true, 'open'],
  ] as const)('gated %s, KYC ready %s -> %s', (gated, ready, expected) => {
    expect(actionOutcome(gated, ready)).toBe(expected);
  });
});

describe('home transaction rows', () => {
  // A valid created_at wins over the status in the subtitle; the status is used only when no date
  // can be read. The first date carries no zone, so it is parsed as local time and reads 2:07 PM
  // on any machine.
  it.each([
    [
      'credit',
      { id: 4, direction: 'credit', type: 'Salary', amount: 100, created_at: '2025-03-05T14:07:00' },
      { id: 4, credit: true, title: 'Salary', subtitle: '5 Mar, 2:07 PM', amount: '+USD 100.00' },
    ],
    [
      'credit in capitals is a debit',
      { id: '9', direction: 'CREDIT', type: 'Refund', amount: '5', status: 'completed' },
      { id: 9, credit: false, title: 'Refund', subtitle: 'Completed', amount: '-USD 5.00' },
    ],
    [
      'missing direction, type and date',
      { status: 'pending_review', amount: 'x' },
      { id: 0, credit: false, title: 'Transaction', subtitle: 'Pending Review', amount: '-USD 0.00' },
    ],
    [
      'unparsable date, no status',
      { id: 'abc', direction: 'debit', created_at: 'yesterday' },
      { id: 0, credit: false, title: 'Transaction', subtitle: '', amount: '-USD 0.00' },
    ],
  ])('%s', (_name, transaction, expected) => {
    expect(homeTransactionRow(transaction, 'USD')).toEqual(expected);
  });

  // Written out by hand for speed; it must read exactly as the general formatter's pattern.
  it.each([
    [2025, 0, 1, 0, 0],
    [2025, 0, 9, 0, 5],
    [2025, 1, 28, 11, 59],
    [2025, 2, 5, 12, 0],
    [2025, 5, 30, 12, 30],
    [2025, 8, 15, 13, 7],
    [2025, 10, 11, 21, 45],
    [2025, 11, 31, 23, 59],
  ])('%i-%i-%i %i:%i reads as "d MMM, h:mm a"', (year, month, day, hours, minutes) => {
    // Months count from zero here, so 2025, 2, 5 is 5 March. Building the date from local parts
    // matches the local getters in dayMonthTime, and the cases cover midnight, noon and one- and
    // two-digit days.
    const date = new Date(year, month, day, hours, minutes);
    expect(dayMonthTime(date)).toBe(format(date, 'd MMM, h:mm a'));
  });

  it('keeps the first four in the order received', () => {
    const five = [1, 2, 3, 4, 5].map((id) => ({ id }));
    expect(recentRows(five, 'USD').map((row) => row.id)).toEqual([1, 2, 3, 4]);
  });
});

// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { DepositPage } from '../../features/deposits/deposit-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <DepositPage />,
  routes: ['GET /deposits'],
  keys: [
    'deposits',
    'crypto_methods',
    'bank_account',
    'history',
    ...COMMON_KEYS,
    'account_name',
    'account_number',
    'account_type',
    'bank_name',
    'card',
    'chevron',
    'crypto_name',
    'detail',
    'details',
    'file',
    'method',
    'preview',
    'proof',
    'refrence_id',
    'subscribe',
    'text',
    'this',
    'trans_status',
    'wallet',
    'wallet_address',
  ],
  interact: tapLastRow,
  hasTitle: true,
  // A crypto method's row shows its "crypto_name" as sent, empty when the bank sends none.
  blankAllowed: 'button.methodButton',
};

describe('DepositPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

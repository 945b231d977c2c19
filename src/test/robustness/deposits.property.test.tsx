// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { DepositPage } from '../../features/deposits/deposit-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <DepositPage />,
  routes: ['GET /deposits'],
  aliases: ['data', 'description', 'email', 'method', 'name', 'user'],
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

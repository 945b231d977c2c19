// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { LoanPage } from '../../features/loans/loan-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen-property';

/**
 * Puts the loans screen through junk replies and taps its last row, so what opens meets the junk
 * too. The loans request must be seen and answered before that tap.
 */
const screen: ScreenUnderTest = {
  render: () => <LoanPage />,
  routes: ['GET /loans'],
  aliases: ['balance', 'data', 'description', 'due_amount', 'email', 'name', 'outstanding_amount', 'user'],
  interact: tapLastRow,
  hasTitle: true,
};

describe('LoanPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

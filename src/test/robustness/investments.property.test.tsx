// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { InvestmentPage } from '../../features/investments/investment-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen-property';

/**
 * Feeds junk to the investments screen and taps its last row. With no separate list of awaited
 * routes, the run waits for the one route named here, before the tap.
 */
const screen: ScreenUnderTest = {
  render: () => <InvestmentPage />,
  routes: ['GET /investments'],
  aliases: ['data', 'description', 'dps', 'email', 'fdr', 'name', 'user'],
  interact: tapLastRow,
  hasTitle: true,
};

describe('InvestmentPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

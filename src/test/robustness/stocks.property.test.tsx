// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { StockPage } from '../../features/stocks/stock-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen-property';

/**
 * With tapLastRow as interact, the property also covers what a tap in the list brings up, not just
 * the page as first drawn; GET /stocks is the one route listed.
 */
const screen: ScreenUnderTest = {
  render: () => <StockPage />,
  routes: ['GET /stocks'],
  aliases: ['data', 'description', 'email', 'items', 'name', 'purchase_history', 'status', 'stocks', 'user'],
  interact: tapLastRow,
  hasTitle: true,
};

describe('StockPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

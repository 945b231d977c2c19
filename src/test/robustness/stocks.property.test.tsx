// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { StockPage } from '../../features/stocks/stock-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <StockPage />,
  routes: ['GET /stocks'],
  keys: [
    'stocks',
    'purchase_history',
    'purchases',
    ...COMMON_KEYS,
    'account_name',
    'available',
    'badge',
    'error',
    'headline',
    'more',
    'muted',
    'stock_name',
    'stock_percentage',
    'stock_price',
    'text',
    'trans_status',
  ],
  interact: tapLastRow,
  hasTitle: true,
};

describe('StockPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

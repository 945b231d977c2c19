// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { InvestmentPage } from '../../features/investments/investment-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <InvestmentPage />,
  routes: ['GET /investments'],
  keys: [
    'fdr',
    'dps',
    'fdr_plans',
    'dps_plans',
    'plans',
    'investments',
    ...COMMON_KEYS,
    'chevron',
    'daily_amount',
    'interest_rate',
    'maturity_date',
    'max_amount',
    'min_amount',
    'plan_name',
    'tenure_months',
    'text',
  ],
  interact: tapLastRow,
  hasTitle: true,
};

describe('InvestmentPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { LoanPage } from '../../features/loans/loan-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <LoanPage />,
  routes: ['GET /loans'],
  keys: [
    'applications',
    'loan_balance',
    ...COMMON_KEYS,
    'active',
    'approved',
    'badge',
    'chevron',
    'completed',
    'due_amount',
    'duration',
    'employment_status',
    'hero',
    'loan_type',
    'metric',
    'metrics',
    'monthly_income',
    'outstanding',
    'outstanding_amount',
    'purpose',
    's',
    'text',
    'tiles',
  ],
  interact: tapLastRow,
  hasTitle: true,
};

describe('LoanPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

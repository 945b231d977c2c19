// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { LoanPage } from '../../features/more/presentation/loan_page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen_property';

const screen: ScreenUnderTest = {
  render: () => <LoanPage />,
  routes: ['GET /loans'],
  keys: [
    'applications',
    'loan_balance',
    'id',
    'name',
    'title',
    'message',
    'status',
    'type',
    'amount',
    'currency',
    'created_at',
    'updated_at',
    'date',
    'description',
    'data',
    'items',
    'user',
    'account',
    'balance',
    'reference',
    'email',
    'phone',
    'avatar_url',
    'full_name',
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

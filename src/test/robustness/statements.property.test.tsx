// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { StatementsPage } from '../../features/more/presentation/statements_page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen_property';

const screen: ScreenUnderTest = {
  render: () => <StatementsPage />,
  routes: ['GET /statements'],
  keys: [
    'statements',
    'file_url',
    'url',
    'period',
    'month',
    'year',
    'start_date',
    'end_date',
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
    'centered',
  ],
  hasTitle: true,
};

describe('StatementsPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

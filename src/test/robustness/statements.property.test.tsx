// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { StatementsPage } from '../../features/statements/statements-page';
import { assertScreenSurvives, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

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
    ...COMMON_KEYS,
    'centered',
  ],
  hasTitle: true,
};

describe('StatementsPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

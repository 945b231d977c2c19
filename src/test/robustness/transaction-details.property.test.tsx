// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { TransactionDetailPage } from '../../features/activity/transaction-detail-page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <TransactionDetailPage id={7} currency="USD" />,
  routes: ['GET /transactions/:id'],
  aliases: ['data', 'email', 'name', 'original_description', 'processing_date', 'user'],
  hasTitle: true,
  // The title is the "type" as sent ("Transaction" only when there is none), so an empty type stays empty.
  blankAllowed: 'h2.type',
};

describe('TransactionDetailPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

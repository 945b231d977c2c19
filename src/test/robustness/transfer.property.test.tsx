// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { TransferPage } from '../../features/transfer/transfer-page';
import { assertScreenSurvives, type ScreenUnderTest, COMMON_KEYS, TRANSFER_PAGE_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <TransferPage />,
  routes: ['GET /beneficiaries', 'GET /dashboard', 'GET /transactions', 'GET /transactions/:id'],
  loadedAfter: ['GET /beneficiaries', 'GET /dashboard'],
  keys: ['beneficiaries', 'recent_transactions', 'transactions', ...COMMON_KEYS, ...TRANSFER_PAGE_KEYS],
  hasTitle: false,
};

describe('TransferPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { TransferPage } from '../../features/transfer/transfer-page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';

/**
 * Here the data the form starts from is listed as routes, whereas transferFlow serves dashboard,
 * transactions and beneficiaries fixed and lists only the verify, prepare and confirm calls. No
 * interact is given, so the form is not filled in.
 */
const screen: ScreenUnderTest = {
  render: () => <TransferPage />,
  routes: ['GET /beneficiaries', 'GET /dashboard', 'GET /transactions', 'GET /transactions/:id'],
  loadedAfter: ['GET /beneficiaries', 'GET /dashboard'],
  aliases: [
    'bank',
    'beneficiaries',
    'beneficiary',
    'beneficiary_account',
    'beneficiary_name',
    'codes',
    'data',
    'email',
    'full_name',
    'name',
    'operation_id',
    'sender_name',
    'total',
    'transactions',
    'two_fa_method',
    'two_fa_required',
    'user',
    'verification',
  ],
  hasTitle: false,
};

describe('TransferPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { KycPage } from '../../features/profile/kyc-page';
import { assertScreenSurvives, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <KycPage />,
  routes: ['GET /kyc'],
  loadedAfter: ['GET /kyc', 'GET /me'],
  keys: [
    'kyc',
    'documents',
    'status',
    'rejection_reason',
    'submitted_at',
    ...COMMON_KEYS,
    'account_number',
    'account_type',
    'address',
    'avatar',
    'blocks',
    'card',
    'centered',
    'choose',
    'date_of_birth',
    'details',
    'error',
    'field',
    'files',
    'gender',
    'id_back',
    'id_front',
    'id_number',
    'jpeg',
    'jpg',
    'label',
    'muted',
    'not_submitted',
    'page',
    'pdf',
    'pending',
    'png',
    'proof_address',
    'spinner',
    'state',
    'subscribe',
    'subtitle',
    'support_phone',
    'text',
    'this',
    'tile',
    'value',
    'verified',
    'zipcode',
  ],
  hasTitle: true,
};

describe('KycPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

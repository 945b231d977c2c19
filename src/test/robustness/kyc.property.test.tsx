// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { KycPage } from '../../features/profile/kyc-page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';

/**
 * Renders the KYC screen on junk and checks it once loaded, without tapping anything. It waits for
 * the profile request too, which is absent from the routes because its reply comes from the
 * generated user rather than from a generated route reply.
 */
const screen: ScreenUnderTest = {
  render: () => <KycPage />,
  routes: ['GET /kyc'],
  loadedAfter: ['GET /kyc', 'GET /me'],
  aliases: [
    'account_number',
    'account_type',
    'address',
    'avatar_url',
    'currency',
    'data',
    'date_of_birth',
    'description',
    'email',
    'full_name',
    'gender',
    'id_back',
    'id_front',
    'name',
    'phone',
    'proof_address',
    'state',
    'support_phone',
    'user',
    'zipcode',
  ],
  hasTitle: true,
};

describe('KycPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { MorePage } from '../../features/more/presentation/more_page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen_property';

const screen: ScreenUnderTest = {
  render: () => <MorePage />,
  routes: ['GET /dashboard', 'GET /notifications'],
  loadedAfter: ['GET /me'],
  keys: [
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
    'account_number',
    'appearance',
    'bank',
    'banner',
    'cards',
    'deposits',
    'feature',
    'features',
    'financial',
    'group',
    'groups',
    'investments',
    'kyc',
    'kyc_required',
    'kyc_verified',
    'loans',
    'locked',
    'logout',
    'notifications',
    'page',
    'row',
    'security',
    'statements',
    'stocks',
    'support',
    'tile',
    'trailing',
    'verified',
  ],
  hasTitle: false,
};

describe('MorePage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

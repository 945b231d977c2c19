// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { MorePage } from '../../features/menu/more-page';
import { assertScreenSurvives, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <MorePage />,
  routes: ['GET /dashboard', 'GET /notifications'],
  loadedAfter: ['GET /me'],
  keys: [
    ...COMMON_KEYS,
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

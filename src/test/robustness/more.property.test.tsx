// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { MorePage } from '../../features/menu/more-page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';

/**
 * Checks the menu screen on junk once the profile request has been seen; dashboard and
 * notifications requests are waited for only if made. No page title is demanded, yet a heading
 * that does appear must still have text.
 */
const screen: ScreenUnderTest = {
  render: () => <MorePage />,
  routes: ['GET /dashboard', 'GET /notifications'],
  loadedAfter: ['GET /me'],
  aliases: [
    'avatar_url',
    'bank',
    'cards',
    'data',
    'deposits',
    'email',
    'full_name',
    'investments',
    'kyc',
    'kyc_required',
    'kyc_verified',
    'loans',
    'name',
    'notifications',
    'statements',
    'stocks',
    'support',
    'user',
  ],
  hasTitle: false,
};

describe('MorePage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

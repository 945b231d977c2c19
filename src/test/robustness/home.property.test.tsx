// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { HomePage } from '../../features/home/home-page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';

/**
 * Checks the home screen as it settles after loading, with no tap afterwards. Only the dashboard
 * request has to be seen; the other routes hold junk in case they are asked for.
 */
const screen: ScreenUnderTest = {
  // Tab changes go nowhere, since the screen is rendered without the parent that would handle
  // them.
  render: () => <HomePage onSelectTab={() => {}} />,
  routes: ['GET /dashboard', 'GET /transactions', 'GET /transactions/:id', 'GET /notifications'],
  loadedAfter: ['GET /dashboard'],
  aliases: [
    'avatar_url',
    'bank',
    'data',
    'deposits',
    'email',
    'first_name',
    'full_name',
    'investments',
    'kyc_verified',
    'loans',
    'name',
    'notifications',
    'stocks',
    'user',
  ],
  hasTitle: false,
};

describe('HomePage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

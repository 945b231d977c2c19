// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { SecurityPage } from '../../features/settings/security-page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';

/**
 * GET /me is named only under loadedAfter, since the page lists no route of its own.
 */
const screen: ScreenUnderTest = {
  render: () => <SecurityPage />,
  routes: [],
  loadedAfter: ['GET /me'],
  aliases: ['data', 'description', 'email', 'name', 'status', 'two_fa_method', 'user'],
  hasTitle: true,
};

describe('SecurityPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    // Awaited so that a failed property rejects inside the test, within its 300 000 ms (five
    // minutes).
    await assertScreenSurvives(screen);
  }, 300_000);
});

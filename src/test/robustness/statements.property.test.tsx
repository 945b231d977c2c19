// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { StatementsPage } from '../../features/statements/statements-page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';

/**
 * No interact step is given, so nothing is tapped or typed here, and GET /statements is the one
 * route listed for the page's own data.
 */
const screen: ScreenUnderTest = {
  render: () => <StatementsPage />,
  routes: ['GET /statements'],
  aliases: ['data', 'description', 'email', 'name', 'status', 'url', 'user'],
  hasTitle: true,
};

describe('StatementsPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

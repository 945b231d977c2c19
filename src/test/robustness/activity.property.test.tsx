// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { ActivityPage } from '../../features/activity/activity-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen-property';
import { measureAsPhone } from '../phone-viewport';

measureAsPhone();

const screen: ScreenUnderTest = {
  render: () => <ActivityPage />,
  routes: ['GET /transactions', 'GET /transactions/:id'],
  loadedAfter: ['GET /transactions'],
  aliases: ['data', 'email', 'name', 'original_description', 'processing_date', 'transactions', 'user'],
  // Tapping a row opens its details, whose title is the "type" as sent (empty when the bank sends an empty one).
  interact: tapLastRow,
  blankAllowed: 'h2.type',
  hasTitle: false,
};

describe('ActivityPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

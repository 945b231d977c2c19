// @vitest-environment jsdom
import { afterAll, beforeAll, describe, it } from 'vitest';
import { ActivityPage } from '../../features/activity/activity-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen-property';

// jsdom lays nothing out; a phone-sized scroll box gives the virtualised list rows to draw.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 640 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
});
afterAll(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  Reflect.deleteProperty(HTMLElement.prototype, 'clientWidth');
});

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

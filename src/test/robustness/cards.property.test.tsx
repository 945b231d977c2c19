// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { CardsPage } from '../../features/cards/cards-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest } from './screen-property';

/**
 * Renders the cards screen against junk replies and taps its last row. Only the cards request must
 * be seen before the checks start; a dashboard request is waited for just when one was made.
 */
const screen: ScreenUnderTest = {
  render: () => <CardsPage />,
  routes: ['GET /cards', 'GET /dashboard'],
  loadedAfter: ['GET /cards'],
  aliases: ['address', 'bank', 'data', 'email', 'full_name', 'state', 'user', 'zipcode'],
  interact: tapLastRow,
  hasTitle: true,
};

describe('CardsPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

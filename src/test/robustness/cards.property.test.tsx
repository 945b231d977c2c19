// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { CardsPage } from '../../features/cards/cards-page';
import { assertScreenSurvives, tapLastRow, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <CardsPage />,
  routes: ['GET /cards', 'GET /dashboard'],
  loadedAfter: ['GET /cards'],
  keys: [
    'cards',
    'requests',
    'expiry',
    'expiry_date',
    'card_number',
    'holder_name',
    ...COMMON_KEYS,
    'actions',
    'address',
    'available_balance',
    'bank',
    'card_fee',
    'card_type',
    'closest',
    'expiration',
    'fee',
    'hero',
    'info',
    'ink',
    'insufficient',
    'last_four',
    'metric',
    'pending',
    'remaining_limit',
    'state',
    'success',
    'text',
    'zipcode',
  ],
  interact: tapLastRow,
  hasTitle: true,
};

describe('CardsPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

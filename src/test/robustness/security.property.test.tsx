// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { SecurityPage } from '../../features/more/presentation/security_page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen_property';

const screen: ScreenUnderTest = {
  render: () => <SecurityPage />,
  routes: [],
  loadedAfter: ['GET /me'],
  keys: [
    'two_fa_method',
    'two_fa_enabled',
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
    'authenticate',
    'body',
    'card',
    'logout',
    'page',
    'pin',
    'segment',
    'segments',
    'thumb',
    'tile',
    'track',
    'value',
  ],
  hasTitle: true,
};

describe('SecurityPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { SecurityPage } from '../../features/settings/security-page';
import { assertScreenSurvives, type ScreenUnderTest, COMMON_KEYS } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <SecurityPage />,
  routes: [],
  loadedAfter: ['GET /me'],
  keys: [
    'two_fa_method',
    'two_fa_enabled',
    ...COMMON_KEYS,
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

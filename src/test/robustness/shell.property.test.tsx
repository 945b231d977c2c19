// @vitest-environment jsdom
import { screen as view, waitFor } from '@testing-library/react';
import { beforeAll, describe, it } from 'vitest';
import { AppShell } from '../../app/frame/app-shell';
import { authControllerProvider } from '../../core/session/auth-controller';
import { USER_KEYS } from './arbitraries';
import { assertScreenSurvives, type ScreenUnderTest } from './screen-property';
import { measureAsPhone } from '../phone-viewport';

beforeAll(() => {
  // jsdom lays nothing out and has no element scrolling.
  Element.prototype.scrollTo = function scrollTo() {} as Element['scrollTo'];
});

measureAsPhone();

// The frame with its gates (KYC, transfer access, feature switches) over a junk profile and
// configuration, visiting every tab so that each screen and each tab change's refresh runs.
const screen: ScreenUnderTest = {
  render: () => <AppShell />,
  prepare: async (test) => {
    const controller = test.registry.read(authControllerProvider);
    await waitFor(() => {
      if (!controller.state.authenticated) throw new Error('not signed in yet');
    });
  },
  routes: ['GET /dashboard', 'GET /transactions', 'GET /beneficiaries', 'GET /cards', 'GET /notifications'],
  loadedAfter: ['GET /config', 'GET /me'],
  aliases: [...USER_KEYS, 'transactions'],
  hasTitle: false,
  interact: async (user) => {
    for (const name of ['Activity', 'Transfer', 'Cards', 'Profile', 'Home']) {
      const tab = view.queryByRole('tab', { name });
      if (tab) await user.click(tab);
    }
  },
};

describe('AppShell against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

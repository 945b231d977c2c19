// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen as view } from '@testing-library/react';
import { NotificationsPage } from '../../features/notifications/notifications-page';
import { assertScreenSurvives, renderHostileCase, type ScreenUnderTest } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <NotificationsPage />,
  routes: ['GET /notifications', 'GET /dashboard', 'POST /notifications/:id/read'],
  loadedAfter: ['GET /notifications'],
  aliases: ['data', 'email', 'name', 'notifications', 'user'],
  hasTitle: true,
  // Opening the first notification marks it read (a junk reply) and shows it in a dialog.
  interact: async (user) => {
    const first = document.querySelector<HTMLElement>('li button, li [role="button"]');
    if (first) await user.click(first);
  },
};

describe('NotificationsPage against hostile replies', () => {
  // Shrunk cases the property found: an empty or blank title, on the card and in the dialog.
  it.each([[''], ['   \n\t ']])('a title of %j gets the fallback', async (title) => {
    const problems = await renderHostileCase(
      { ...screen, check: () => expect(view.getByRole('dialog', { name: 'Notification' })).toBeInTheDocument() },
      {
        replies: { 'GET /notifications': { items: [{ id: 4, title, message: 'Hi' }] }, 'GET /dashboard': {}, 'POST /notifications/:id/read': {} },
        user: {},
        config: {},
        props: {},
      },
    );
    expect(problems).toEqual([]);
  });

  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

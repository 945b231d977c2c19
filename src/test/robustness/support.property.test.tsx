// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen as view } from '@testing-library/react';
import { SupportPage } from '../../features/support/support-page';
import { assertScreenSurvives, tapLastRow, renderHostileCase, type ScreenUnderTest } from './screen-property';

beforeAll(() => {
  // jsdom lays nothing out and has no element scrolling; a conversation opened from the list scrolls to its end.
  Element.prototype.scrollTo = function scrollTo() {} as Element['scrollTo'];
});

const screen: ScreenUnderTest = {
  render: () => <SupportPage />,
  routes: ['GET /tickets', 'GET /tickets/:id'],
  loadedAfter: ['GET /tickets'],
  aliases: ['data', 'description', 'email', 'name', 'tickets', 'user'],
  interact: tapLastRow,
  hasTitle: true,
};

describe('SupportPage against hostile replies', () => {
  // The shrunk case the property found: a subject of white space only.
  it('a subject of blanks gets the fallback title', async () => {
    const problems = await renderHostileCase(
      { ...screen, interact: undefined, check: () => expect(view.getByRole('button', { name: /^Support request/ })).toBeInTheDocument() },
      { replies: { 'GET /tickets': { items: [{ subject: '   \n\t ' }] } }, user: {}, config: {}, props: {} },
    );
    expect(problems).toEqual([]);
  });

  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

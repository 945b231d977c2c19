// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { screen as view } from '@testing-library/react';
import { TicketConversation } from '../../features/support/support-page';
import { assertScreenSurvives, renderHostileCase, type ScreenUnderTest } from './screen-property';

const screen: ScreenUnderTest = {
  render: () => <TicketConversation ticketId={3} />,
  routes: ['GET /tickets/:id'],
  aliases: ['data', 'description', 'email', 'has_unread_messages', 'name', 'user'],
  hasTitle: true,
};

beforeAll(() => {
  // jsdom lays nothing out and has no element scrolling; the conversation scrolls to its end.
  Element.prototype.scrollTo = function scrollTo() {} as Element['scrollTo'];
});

describe('TicketConversation against hostile replies', () => {
  // The shrunk case the property found: a subject of white space only.
  it('a subject of blanks gets the fallback title', async () => {
    const problems = await renderHostileCase(
      { ...screen, check: () => expect(view.getByRole('heading', { level: 1, name: 'Support' })).toBeInTheDocument() },
      { replies: { 'GET /tickets/:id': { ticket: { subject: ' ' }, messages: [] } }, user: {}, config: {}, props: {} },
    );
    expect(problems).toEqual([]);
  });

  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

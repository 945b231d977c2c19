// @vitest-environment jsdom
import { beforeAll, describe, it } from 'vitest';
import { TicketConversation } from '../../features/support/presentation/support_page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen_property';

const screen: ScreenUnderTest = {
  render: () => <TicketConversation ticketId={3} />,
  routes: ['GET /tickets/:id'],
  keys: [
    'ticket',
    'subject',
    'priority',
    'messages',
    'sender',
    'is_admin',
    'is_staff',
    'body',
    'attachment',
    'attachments',
    'user',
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
    'account',
    'balance',
    'reference',
    'email',
    'phone',
    'avatar_url',
    'full_name',
    'chevron',
    'composer',
    'conversation',
    'error',
    'fab',
    'has_unread_messages',
    'loading',
    'mine',
    'page',
    'text',
    'theirs',
    'tooltip',
  ],
  hasTitle: true,
};

beforeAll(() => {
  // jsdom lays nothing out and has no element scrolling; the conversation scrolls to its end.
  Element.prototype.scrollTo = function scrollTo() {} as Element['scrollTo'];
});

describe('TicketConversation against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { SupportPage } from '../../features/support/presentation/support_page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen_property';

const screen: ScreenUnderTest = {
  render: () => <SupportPage />,
  routes: ['GET /tickets'],
  keys: [
    'tickets',
    'subject',
    'priority',
    'messages',
    'has_unread_messages',
    'last_message',
    'unread',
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
    'chevron',
    'composer',
    'conversation',
    'error',
    'fab',
    'loading',
    'mine',
    'page',
    'sender',
    'text',
    'theirs',
    'ticket',
    'tooltip',
  ],
  hasTitle: true,
};

describe('SupportPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

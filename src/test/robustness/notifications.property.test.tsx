// @vitest-environment jsdom
import { describe, it } from 'vitest';
import { NotificationsPage } from '../../features/more/presentation/notifications_page';
import { assertScreenSurvives, type ScreenUnderTest } from './screen_property';

const screen: ScreenUnderTest = {
  render: () => <NotificationsPage />,
  routes: ['GET /notifications', 'GET /dashboard'],
  loadedAfter: ['GET /notifications'],
  keys: [
    'notifications',
    'is_read',
    'read_at',
    'body',
    'unread_count',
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
    'card',
    'centered',
    'error',
    'icon',
    'muted',
    'page',
    'row',
    'spinner',
    'trailing',
    'z',
  ],
  hasTitle: true,
};

describe('NotificationsPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});

import type { ApiClient } from '../../core/network/api-client';

/** The notifications page's bank calls (the list is the shared notifications feed in core). */
export function markNotificationRead(api: ApiClient, id: number) {
  return api.post(`/notifications/${id}/read`);
}

export function markAllNotificationsRead(api: ApiClient) {
  return api.post('/notifications/read-all');
}

import { queryOptions } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/network/api-client';
import { registryOf } from '../../core/registry';
import type { JsonMap } from '../../core/utils/json-values';
import { conversationChanged } from './conversation';

/** The support module's bank calls (the ticket list is the shared tickets feed in core). */

/**
 * One ticket's conversation. A reply that brings nothing new (same last message, same status)
 * keeps the value it had, so watchers see no change; `onFetch` runs as each request starts.
 * Dropped as soon as no screen watches it (gcTime 0).
 */
export function conversationQuery(id: number, onFetch?: () => void) {
  return queryOptions<JsonMap>({
    queryKey: ['ticket', id],
    queryFn: ({ client }) => {
      onFetch?.();
      return registryOf(client).read(apiClientProvider).get(`/tickets/${id}`);
    },
    gcTime: 0,
    staleTime: Infinity,
    structuralSharing: (previous, next) => (previous !== undefined && !conversationChanged(previous as JsonMap, next as JsonMap) ? previous : next),
  });
}

export function openTicket(api: ApiClient, subject: string, message: string) {
  return api.post('/tickets', { subject, message });
}

export function sendTicketMessage(api: ApiClient, id: number, message: string) {
  return api.post(`/tickets/${id}/messages`, { message });
}

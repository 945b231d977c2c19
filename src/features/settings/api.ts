/*
 * Each function turns one security action into a single request on the client it is given and
 * returns that client's result.
 */
import type { ApiClient } from '../../core/network/api-client';

/** The security page's bank calls. */
export function updateTwoFactor(api: ApiClient, body: object) {
  return api.patch('/security/2fa', body);
}

export function deviceSessions(api: ApiClient) {
  return api.get('/security/sessions');
}

/**
 * Encoding keeps the id within one path segment: a/b is sent as a%2Fb.
 */
export function signOutDevice(api: ApiClient, sessionId: string) {
  return api.delete(`/security/sessions/${encodeURIComponent(sessionId)}`);
}

export function signOutOtherDevices(api: ApiClient) {
  return api.post('/security/sessions/revoke-others');
}

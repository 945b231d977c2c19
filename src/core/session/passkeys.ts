import { useEffect, useState } from 'react';
import { provider, useRegistry } from '../registry';
import { apiClientProvider, type ApiClient } from '../network/api-client';
import { passkeysProvider } from '../platform-providers';
import type { AppConfig } from '../config/app-config';
import { textOf, isJsonMap, type JsonMap } from '../utils/json-values';
import type { Passkeys } from '../../platform/passkeys/types';

export const PASSKEY_SIGN_IN_FAILED = 'Passkey sign-in did not complete. Use your password instead.';

/** One of the customer's passkeys as the security screen lists it. */
export interface PasskeySummary {
  id: string;
  name: string;
  createdAt: string;
  lastUsedAt: string | null;
}

/** The second step the bank asks for before a passkey is added. */
export interface PasskeyStep {
  challengeId: string;
  method: 'pin' | 'email';
  maskedDestination: string | null;
}

export function passkeysOffered(config: AppConfig | undefined): boolean {
  return config?.features.passkeys === true;
}

function summaryOf(item: JsonMap): PasskeySummary {
  const lastUsed = textOf(item.last_used_at);
  return { id: textOf(item.id), name: textOf(item.name), createdAt: textOf(item.created_at), lastUsedAt: lastUsed === '' ? null : lastUsed };
}

function ceremony(reply: JsonMap): { ceremonyId: string; options: JsonMap } {
  const options = reply.options;
  if (!isJsonMap(options)) throw new TypeError('The bank sent no passkey options.');
  return { ceremonyId: textOf(reply.ceremony_id), options };
}

/**
 * The bank's passkey endpoints and the browser's ceremonies, one call per customer action.
 * Failures arrive as the API client's `ApiFailure` or the platform's `PasskeyCancelled`.
 */
export class PasskeyService {
  private readonly _client: ApiClient;
  private readonly _passkeys: Passkeys;

  constructor(client: ApiClient, passkeys: Passkeys) {
    this._client = client;
    this._passkeys = passkeys;
  }

  isAvailable(): Promise<boolean> {
    return this._passkeys.isAvailable();
  }

  supportsAutofill(): Promise<boolean> {
    return this._passkeys.supportsAutofill();
  }

  /** The bank's challenge for a passkey sign-in. */
  async signInOptions(): Promise<{ ceremonyId: string; options: JsonMap }> {
    return ceremony(await this._client.post('/auth/passkey/options'));
  }

  /**
   * The browser's assertion for that challenge exchanged for a session reply (tokens and
   * profile): a passkey stands for both sign-in steps.
   */
  async signIn(started: { ceremonyId: string; options: JsonMap }, mode: { autofill?: boolean } = {}): Promise<JsonMap> {
    const response = await this._passkeys.authenticate(started.options, mode);
    const device = await this._client.deviceDetails();
    return this._client.post('/auth/passkey/verify', { ceremony_id: started.ceremonyId, response, ...device });
  }

  cancel(): void {
    this._passkeys.cancel();
  }

  async list(): Promise<PasskeySummary[]> {
    const reply = await this._client.get('/security/passkeys');
    return (Array.isArray(reply.items) ? reply.items : []).filter(isJsonMap).map(summaryOf);
  }

  async startAdding(): Promise<PasskeyStep> {
    const reply = await this._client.post('/security/passkeys/verification');
    const masked = textOf(reply.masked_destination);
    return {
      challengeId: textOf(reply.challenge_id),
      method: textOf(reply.method) === 'email' ? 'email' : 'pin',
      maskedDestination: masked === '' ? null : masked,
    };
  }

  /** Answers the step; the bank's refusal of the code arrives before any browser prompt. */
  async registrationOptions(step: PasskeyStep, code: string): Promise<{ ceremonyId: string; options: JsonMap }> {
    return ceremony(await this._client.post('/security/passkeys/options', { challenge_id: step.challengeId, code }));
  }

  async register(created: { ceremonyId: string; options: JsonMap }): Promise<PasskeySummary> {
    const response = await this._passkeys.register(created.options);
    return summaryOf(await this._client.post('/security/passkeys', { ceremony_id: created.ceremonyId, response }));
  }

  async remove(id: string): Promise<void> {
    await this._client.delete(`/security/passkeys/${encodeURIComponent(id)}`);
  }

  async unlockWithPin(pin: string): Promise<void> {
    await this._client.post('/security/unlock', { pin });
  }

  async unlockWithPasskey(): Promise<void> {
    const { ceremonyId, options } = ceremony(await this._client.post('/security/unlock/options'));
    const response = await this._passkeys.authenticate(options);
    await this._client.post('/security/unlock/passkey', { ceremony_id: ceremonyId, response });
  }
}

export const passkeyServiceProvider = provider(
  'passkeyServiceProvider',
  (registry) => new PasskeyService(registry.read(apiClientProvider), registry.read(passkeysProvider)),
);

/**
 * Whether passkeys can be offered here: the bank offers them and the device has a platform
 * authenticator. While the answer is no it is asked again now and then, since an authenticator
 * can appear while a screen is open (a security key set up, a phone unlocked).
 */
export function usePasskeysAvailable(offered: boolean): boolean {
  const registry = useRegistry();
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!offered) return;
    const service = registry.read(passkeyServiceProvider);
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      void service.isAvailable().then((yes) => {
        if (!live) return;
        setAvailable(yes);
        if (!yes) timer = setTimeout(check, 1500);
      });
    };
    check();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [registry, offered]);
  return offered && available;
}

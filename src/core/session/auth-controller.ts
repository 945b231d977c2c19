import { useSyncExternalStore } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { appConfigProvider } from '../config/providers';
import { provider, useProvider } from '../registry';
import { ApiFailure, apiClientProvider, secureStoreProvider } from '../network/api-client';
import { jsonMap, type JsonMap } from '../utils/json-values';
import { AuthState } from './auth-state';
import { AuthRepository } from './auth-repository';
import { Store } from '../store';

export const SIGN_IN_FAILED = 'Sign in could not be completed. Please try again.';
export const VERIFICATION_FAILED = 'Verification could not be completed. Please try again.';

type Listener = () => void;

/** The longest a press on "Verify" goes without its busy state while the code waits to leave. */
const BUSY_AT_LATEST_MS = 100;

/** A reply field that must be a text when present. */
function optionalText(reply: JsonMap, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text.`);
  return value;
}

/**
 * Holds the one `AuthState` and is the only thing that changes it. Every assignment notifies
 * the listeners (the router's redirect and every screen watching the session).
 */
export class AuthController {
  private readonly _repository: AuthRepository;
  readonly #store: Store<AuthState>;
  readonly #signingIn = new Set<Listener>();
  /** A code is on its way (from the press on, before the busy state is published). */
  private _verifying = false;

  constructor(repository: AuthRepository, initial: AuthState = AuthState.initial()) {
    this._repository = repository;
    this.#store = new Store(initial);
  }

  get state(): AuthState {
    return this.#store.value;
  }

  getState = (): AuthState => this.#store.value;

  subscribe = (listener: Listener): (() => void) => this.#store.subscribe(listener);

  /**
   * Called when a sign-in's session has been accepted and its tokens are being stored, before
   * the signed-in state is published: requests started then already carry the new token, so
   * the first signed-in screen's reads can be on their way while it is being drawn.
   */
  onSigningIn(listener: Listener): () => void {
    this.#signingIn.add(listener);
    return () => this.#signingIn.delete(listener);
  }

  private get _state(): AuthState {
    return this.#store.value;
  }

  private _set(state: AuthState): void {
    this.#store.set(state);
  }

  async restore(): Promise<void> {
    // Started on the sign-in form (no session mark), the restore runs behind it and gives way
    // to anything the customer has done there meanwhile.
    const start = this._state;
    const settle = (state: AuthState) => {
      if (start.initializing || this._state === start) this._set(state);
    };
    try {
      if (!(await this._repository.hasSession())) {
        settle(AuthState.signedOut());
        return;
      }
      const profile = await this._repository.me();
      settle(AuthState.signedIn(profile));
    } catch {
      // Unreachable server, revoked session or unreadable storage: start signed out. The tokens
      // stay as the API client left them, so the next start tries again.
      settle(AuthState.signedOut());
    }
  }

  async login(login: string, password: string): Promise<void> {
    this._set(this._state.copyWith({ submitting: true, error: undefined }));
    try {
      const reply = await this._repository.login(login, password);
      if (reply.requires_2fa === true) {
        this._set(AuthState.challenge(optionalText(reply, 'challenge_id'), optionalText(reply, 'method'), optionalText(reply, 'masked_destination')));
        return;
      }
      await this._complete(reply);
    } catch (error) {
      this._set(this._state.copyWith({ submitting: false, error: error instanceof ApiFailure ? error.message : SIGN_IN_FAILED }));
    }
  }

  async verify(code: string): Promise<void> {
    const challengeId = this._state.challengeId;
    if (!challengeId || this._verifying) return;
    this._verifying = true;
    // The busy state is published once the code has left, not in the press: the press's render
    // and frame would otherwise come before the storage read the request waits for, and hold
    // the code back by as long as they take on a slow phone. A read slower than BUSY_AT_LATEST_MS
    // shows it anyway. Until then `_verifying` refuses a second press and the way back.
    let busy = false;
    const showBusy = () => {
      if (busy) return;
      busy = true;
      clearTimeout(timer);
      this._set(this._state.copyWith({ submitting: true, error: undefined }));
    };
    const timer = setTimeout(showBusy, BUSY_AT_LATEST_MS);
    try {
      const reply = await this._repository.verify(challengeId, code, showBusy);
      showBusy();
      await this._complete(reply);
    } catch (error) {
      this._set(this._state.copyWith({ submitting: false, error: error instanceof ApiFailure ? error.message : VERIFICATION_FAILED }));
    } finally {
      clearTimeout(timer);
      this._verifying = false;
    }
  }

  /** Leaves the second step without signing in (the customer starts again at sign-in). */
  cancelChallenge(): void {
    if (this._state.authenticated || this._state.submitting || this._verifying) return;
    this._set(AuthState.signedOut());
  }

  /** Stores the session of a reply and signs in (also used by registration). */
  async _complete(reply: JsonMap): Promise<void> {
    const storing = this._repository.acceptSession(reply);
    if (typeof reply.access_token === 'string' && typeof reply.refresh_token === 'string') {
      for (const listener of [...this.#signingIn]) {
        try {
          listener();
        } catch {
          // A head start that fails changes nothing about the sign-in.
        }
      }
    }
    await storing;
    this._set(AuthState.signedIn(jsonMap(reply.user)));
  }

  async refreshProfile(): Promise<boolean> {
    if (!this._state.authenticated) return false;
    try {
      const profile = await this._repository.me();
      this._set(this._state.copyWith({ user: profile, error: undefined }));
      return true;
    } catch (error) {
      if (!(error instanceof ApiFailure)) return false;
      if (error.statusCode === 401 || error.statusCode === 403) {
        await this._repository.clearLocalSession().catch(() => undefined);
        this._set(AuthState.signedOut(error.message));
        return false;
      }
      this._set(this._state.copyWith({ error: error.message }));
      return false;
    }
  }

  /**
   * Ends the session as a sign-out does, also when the bank cannot be told: the local tokens go
   * in every case (the repository's logout clears them first), and the state is signed out.
   */
  async endSession(): Promise<void> {
    try {
      await this._repository.logout();
    } catch {
      // The server-side session then ends with its tokens' lifetime.
    }
    this._set(AuthState.signedOut());
  }

  /** Signs out; when the request fails the failure reaches the caller and the state stays. */
  async logout(): Promise<void> {
    await this._repository.logout();
    this._set(AuthState.signedOut());
  }
}

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (registry) => new AuthRepository(registry.read(apiClientProvider), registry.read(secureStoreProvider)),
);

/**
 * Whether this start may find a stored session. True (the default) starts restoring: the
 * start-up screen, the restore, then the frame. The start routine passes false when the
 * session mark says nothing is stored; the sign-in form is then the first screen (the one the
 * page already shows before any script runs) and the restore still runs behind it.
 */
export const mayHoldSessionProvider = provider<boolean>('mayHoldSessionProvider', () => true);

export const authControllerProvider = provider('authControllerProvider', (registry) => {
  const initial = registry.read(mayHoldSessionProvider) ? AuthState.initial() : AuthState.signedOut();
  const controller = new AuthController(registry.read(authRepositoryProvider), initial);
  // Customer data lives only in the query cache, which exists once the query runtime has loaded.
  registry.whenQueryClient((client) => forgetCustomerDataOnSignOut(controller, client));
  void controller.restore();
  return controller;
});

/**
 * Whenever a signed-in session ends (sign-out, a refused session, an expired refresh), every
 * server reply in the query cache goes with it, so whoever signs in next on this device sees
 * nothing of the customer before. Only the bank's own configuration stays: it belongs to no
 * customer, and the sign-in screen and the theme go on showing it.
 */
export function forgetCustomerDataOnSignOut(controller: AuthController, queryClient: QueryClient): () => void {
  let signedIn = controller.state.authenticated;
  return controller.subscribe(() => {
    const now = controller.state.authenticated;
    if (signedIn && !now) {
      queryClient.removeQueries({ predicate: (query) => !isBankConfiguration(query.queryKey) });
    }
    signedIn = now;
  });
}

function isBankConfiguration(queryKey: readonly unknown[]): boolean {
  return queryKey.length === appConfigProvider.queryKey.length && queryKey.every((part, index) => part === appConfigProvider.queryKey[index]);
}

export function useAuthController(): AuthController {
  return useProvider(authControllerProvider);
}

/** The session; re-renders on every change. */
export function useAuthState(): AuthState {
  const controller = useAuthController();
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

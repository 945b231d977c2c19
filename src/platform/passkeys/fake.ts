import { PasskeyCancelled, type Passkeys } from './types';

type Answer = Record<string, unknown> | Error;

/**
 * In-memory passkeys. `registrations` and `assertions` answer the ceremonies in order (an Error
 * entry rejects; an empty queue is a cancel); an autofill request waits until `pick()` or
 * `cancel()`. Every ceremony's options are recorded in `calls`.
 */
export class FakePasskeys implements Passkeys {
  supported = true;
  autofill = false;
  readonly registrations: Answer[] = [];
  readonly assertions: Answer[] = [];
  readonly calls: Array<{ kind: 'register' | 'authenticate' | 'autofill'; options: Record<string, unknown> }> = [];
  private _waiting: { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void } | null = null;

  async isAvailable(): Promise<boolean> {
    return this.supported;
  }

  async supportsAutofill(): Promise<boolean> {
    return this.supported && this.autofill;
  }

  async register(options: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.calls.push({ kind: 'register', options });
    return settle(this.registrations.shift());
  }

  authenticate(options: Record<string, unknown>, mode: { autofill?: boolean } = {}): Promise<Record<string, unknown>> {
    // As in the browser, a new ceremony ends the one still waiting.
    this._waiting?.reject(new PasskeyCancelled());
    this._waiting = null;
    if (mode.autofill) {
      this.calls.push({ kind: 'autofill', options });
      return new Promise((resolve, reject) => {
        this._waiting = { resolve, reject };
      });
    }
    this.calls.push({ kind: 'authenticate', options });
    return settle(this.assertions.shift());
  }

  /** The customer picks a passkey from the autofill suggestions. */
  pick(answer: Record<string, unknown>): void {
    this._waiting?.resolve(answer);
    this._waiting = null;
  }

  get waiting(): boolean {
    return this._waiting !== null;
  }

  cancel(): void {
    this._waiting?.reject(new PasskeyCancelled());
    this._waiting = null;
  }
}

async function settle(answer: Answer | undefined): Promise<Record<string, unknown>> {
  if (answer === undefined) throw new PasskeyCancelled();
  if (answer instanceof Error) throw answer;
  return answer;
}

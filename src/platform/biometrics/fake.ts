import type { Biometrics } from './types';

/**
 * In-memory biometrics. `available` answers the device-support question; `nextResults`
 * decides the prompts in order (an Error entry makes the prompt throw), then `defaultResult`.
 * Every prompt's reason is recorded in `prompts`.
 */
export class FakeBiometrics implements Biometrics {
  available: boolean;
  defaultResult: boolean;
  readonly nextResults: Array<boolean | Error> = [];
  readonly prompts: string[] = [];
  supportQueries = 0;

  constructor(options: { available?: boolean; result?: boolean } = {}) {
    this.available = options.available ?? true;
    this.defaultResult = options.result ?? true;
  }

  async canAuthenticate(): Promise<boolean> {
    this.supportQueries += 1;
    return this.available;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    const next = this.nextResults.shift() ?? this.defaultResult;
    if (next instanceof Error) throw next;
    return next;
  }
}

import type { Database } from './database.ts';

export interface PasskeyRow {
  id: number;
  customer_id: number;
  credential_id: string;
  public_key: Uint8Array;
  counter: number;
  transports: string;
  rp_id: string;
  name: string;
  created_at: string;
  last_used_at: string | null;
}

export type CeremonyPurpose = 'register' | 'sign_in' | 'unlock';

export interface CeremonyRow {
  id: string;
  purpose: CeremonyPurpose;
  customer_id: number | null;
  challenge: string;
  rp_id: string;
  /** JSON list of the origins the browser may report. */
  origins: string;
  expires_at: number;
  spent_at: number | null;
  created_at: number;
}

/** Customers' WebAuthn credentials and the one-time challenges of their ceremonies. */
export class PasskeysRepository {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  async add(row: {
    customer_id: number;
    credential_id: string;
    public_key: Uint8Array;
    counter: number;
    transports: string[];
    rp_id: string;
    name: string;
  }): Promise<PasskeyRow> {
    const id = await this._db.insert(
      'INSERT INTO passkeys (customer_id, credential_id, public_key, counter, transports, rp_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      row.customer_id,
      row.credential_id,
      row.public_key,
      row.counter,
      JSON.stringify(row.transports),
      row.rp_id,
      row.name,
      new Date().toISOString(),
    );
    return (await this._db.get<PasskeyRow>('SELECT * FROM passkeys WHERE id = ?', id))!;
  }

  async byCredentialId(credentialId: string): Promise<PasskeyRow | undefined> {
    return await this._db.get<PasskeyRow>('SELECT * FROM passkeys WHERE credential_id = ?', credentialId);
  }

  async forCustomer(customerId: number): Promise<PasskeyRow[]> {
    return await this._db.all<PasskeyRow>('SELECT * FROM passkeys WHERE customer_id = ? ORDER BY created_at, id', customerId);
  }

  /** Records a successful assertion; false when another assertion moved the counter first. */
  async recordUse(id: number, previousCounter: number, counter: number): Promise<boolean> {
    return (
      (
        await this._db.run(
          'UPDATE passkeys SET counter = ?, last_used_at = ? WHERE id = ? AND counter = ?',
          counter,
          new Date().toISOString(),
          id,
          previousCounter,
        )
      ).changes === 1
    );
  }

  /** Removes one of the customer's passkeys; false when it is not theirs or gone. */
  async remove(customerId: number, id: number): Promise<boolean> {
    return (await this._db.run('DELETE FROM passkeys WHERE id = ? AND customer_id = ?', id, customerId)).changes === 1;
  }

  async createCeremony(row: Omit<CeremonyRow, 'spent_at'>): Promise<void> {
    await this._db.run(
      'INSERT INTO webauthn_ceremonies (id, purpose, customer_id, challenge, rp_id, origins, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      row.id,
      row.purpose,
      row.customer_id,
      row.challenge,
      row.rp_id,
      row.origins,
      row.expires_at,
      row.created_at,
    );
  }

  /**
   * Takes a live ceremony of the purpose and spends it in the same step, so each challenge is
   * answered at most once whatever the outcome of the verification that follows.
   */
  async takeCeremony(id: string, purpose: CeremonyPurpose, now: number): Promise<CeremonyRow | undefined> {
    const row = await this._db.get<CeremonyRow>('SELECT * FROM webauthn_ceremonies WHERE id = ? AND purpose = ?', id, purpose);
    if (!row || row.spent_at !== null || row.expires_at <= now) return undefined;
    const spent = (await this._db.run('UPDATE webauthn_ceremonies SET spent_at = ? WHERE id = ? AND spent_at IS NULL', now, id)).changes === 1;
    return spent ? row : undefined;
  }
}

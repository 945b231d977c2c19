import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations.ts';

export type Row = Record<string, SQLInputValue>;
export type Param = SQLInputValue;

/**
 * The one handle on the bank's SQLite file. Statements are cached by their text, and every
 * value reaches SQLite as a bound parameter. Money moves only inside `transaction`, whose
 * callback is synchronous on purpose: no other request can run between BEGIN and COMMIT.
 */
export class Database {
  readonly raw: DatabaseSync;
  private readonly _statements = new Map<string, StatementSync>();
  private _depth = 0;
  private _generation = 0;

  constructor(file: string) {
    this.raw = new DatabaseSync(file);
    this.raw.exec('PRAGMA journal_mode = WAL');
    this.raw.exec('PRAGMA foreign_keys = ON');
    this.raw.exec('PRAGMA busy_timeout = 5000');
    // Every commit reaches the disk before it is acknowledged: a transfer the customer saw
    // completed survives a power cut, not only a crash of the process.
    this.raw.exec('PRAGMA synchronous = FULL');
  }

  static open(dataDir: string): Database {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, 'bank.sqlite'));
    db.migrate();
    return db;
  }

  private _statement(sql: string): StatementSync {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  all<T = Row>(sql: string, ...params: Param[]): T[] {
    return this._statement(sql).all(...params) as T[];
  }

  get<T = Row>(sql: string, ...params: Param[]): T | undefined {
    return this._statement(sql).get(...params) as T | undefined;
  }

  run(sql: string, ...params: Param[]): { changes: number; lastInsertRowid: number } {
    const result = this._statement(sql).run(...params);
    return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
  }

  /** Runs `work` atomically; nested calls become savepoints. */
  transaction<T>(work: () => T): T {
    const name = `sp${this._depth}`;
    this.raw.exec(this._depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${name}`);
    this._depth += 1;
    try {
      const result = work();
      this._depth -= 1;
      this.raw.exec(this._depth === 0 ? 'COMMIT' : `RELEASE ${name}`);
      return result;
    } catch (error) {
      this._depth -= 1;
      this.raw.exec(this._depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    }
  }

  /**
   * Changes whenever the data may have changed under a cached copy: another connection
   * committed (SQLite's data_version), or this one wiped the file. Writes of this connection
   * do not move it; whoever caches drops the copy on its own writes.
   */
  version(): string {
    const row = this._statement('PRAGMA data_version').get() as { data_version: number };
    return `${this._generation}:${row.data_version}`;
  }

  migrate(): void {
    this.raw.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set(this.all<{ version: number }>('SELECT version FROM schema_migrations').map((row) => row.version));
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      this.transaction(() => {
        this.raw.exec(migration.sql);
        this.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', migration.version, new Date().toISOString());
      });
    }
  }

  /** Drops every table so the next migrate starts from nothing (used by a fresh seed). */
  wipe(): void {
    this._generation += 1;
    this._statements.clear();
    this.raw.exec('PRAGMA foreign_keys = OFF');
    const tables = this.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    for (const { name } of tables) this.raw.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    this.raw.exec('PRAGMA foreign_keys = ON');
  }

  close(): void {
    this._statements.clear();
    this.raw.close();
  }
}

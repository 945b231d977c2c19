/*
 * Keeps the investment plans on offer and the customers' subscriptions to them. A PlanRow is
 * handed whole to subscribe, which copies its kind and tenure into the investment, while the
 * plan's name and rate are joined in afresh at each read.
 */
import type { Database } from './database.ts';
import { now } from './now.ts';

export interface PlanRow {
  id: number;
  kind: 'fdr' | 'dps';
  plan_name: string;
  interest_rate: number;
  tenure_months: number;
  min_cents: number | null;
  max_cents: number | null;
  daily_cents: number | null;
  active: number;
  created_at: string;
}

export interface InvestmentRow {
  id: number;
  customer_id: number;
  plan_id: number;
  kind: string;
  amount_cents: number;
  tenure_months: number;
  status: string;
  maturity_date: string;
  created_at: string;
  plan_name: string;
  interest_rate: number;
}

export class InvestmentsRepository {
  private readonly _db: Database;
  constructor(db: Database) {
    this._db = db;
  }

  async plans(kind: 'fdr' | 'dps'): Promise<PlanRow[]> {
    return await this._db.all<PlanRow>('SELECT * FROM investment_plans WHERE kind = ? AND active = 1 ORDER BY id', kind);
  }

  async plan(id: number): Promise<PlanRow | undefined> {
    return await this._db.get<PlanRow>('SELECT * FROM investment_plans WHERE id = ? AND active = 1', id);
  }

  /**
   * Reads the row back after inserting so the result carries the new id and the active value,
   * which the INSERT leaves to the table. That read does not filter on active, so it finds the row
   * either way.
   */
  async addPlan(plan: Omit<PlanRow, 'id' | 'active' | 'created_at'>): Promise<PlanRow> {
    const lastInsertRowid = await this._db.insert(
      'INSERT INTO investment_plans (kind, plan_name, interest_rate, tenure_months, min_cents, max_cents, daily_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      plan.kind,
      plan.plan_name,
      plan.interest_rate,
      plan.tenure_months,
      plan.min_cents,
      plan.max_cents,
      plan.daily_cents,
      now(),
    );
    return (await this._db.get<PlanRow>('SELECT * FROM investment_plans WHERE id = ?', lastInsertRowid))!;
  }

  /**
   * The rate comes from the plan as it stands now, so changing a plan's interest_rate changes what
   * earlier investments show; tenure_months stays as it was when subscribed.
   */
  async investments(customerId: number): Promise<InvestmentRow[]> {
    return await this._db.all<InvestmentRow>(
      `SELECT i.*, p.plan_name, p.interest_rate FROM investments i JOIN investment_plans p ON p.id = i.plan_id
       WHERE i.customer_id = ? ORDER BY i.created_at DESC, i.id DESC`,
      customerId,
    );
  }

  /**
   * Amount and maturity date are stored as given: neither is compared here with the plan's limits
   * or tenure, so the caller must pass values that agree with the plan.
   */
  async subscribe(customerId: number, plan: PlanRow, amountCents: number, maturityDate: string, createdAt = now()): Promise<void> {
    await this._db.run(
      "INSERT INTO investments (customer_id, plan_id, kind, amount_cents, tenure_months, status, maturity_date, created_at) VALUES (?, ?, ?, ?, ?, 'active', ?, ?)",
      customerId,
      plan.id,
      plan.kind,
      amountCents,
      plan.tenure_months,
      maturityDate,
      createdAt,
    );
  }
}

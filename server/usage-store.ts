/*
 * Appends usage reports to a table, one row per report, through a statement prepared once.
 */
import type { AccountDatabase } from './open-database.ts';

export interface UsageReport {
  totalTokens: number;
  model?: string;
  provider?: string;
  projectId?: string;
  paidBy?: string;
}

export class UsageStore {
  private readonly insert;

  constructor(db: AccountDatabase) {
    this.insert = db.prepare<[number, string | null, string | null, string | null, string | null, number, number]>(
      'INSERT INTO usage_reports (user_id, project_id, model, provider, paid_by, total_tokens, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
  }

  record(userId: number, report: UsageReport, now: number): void {
    // Values are bound by position and must follow the column list in the INSERT, where the
    // project id precedes the model. Absent fields are stored as NULL.
    this.insert.run(
      userId,
      report.projectId ?? null,
      report.model ?? null,
      report.provider ?? null,
      report.paidBy ?? null,
      report.totalTokens,
      now,
    );
  }
}

/*
 * Opens the database file under a given data directory, reads each stored usage row in id order
 * and closes the connection again.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../server/open-database.ts';

export interface StoredUsageReport {
  projectId: string | null;
  model: string | null;
  provider: string | null;
  paidBy: string | null;
  totalTokens: number;
}

/** The usage reports the local account service stored, oldest first. */
export function readUsageReports(dataDir: string): StoredUsageReport[] {
  // With `fileMustExist`, a missing database throws here instead of yielding an empty list.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT project_id AS projectId, model, provider, paid_by AS paidBy, total_tokens AS totalTokens FROM usage_reports ORDER BY id',
      )
      .all() as StoredUsageReport[];
  } finally {
    db.close();
  }
}

/*
 * Keeps the project rows of all users and answers for one owner at a time. Reads and changes put
 * the owner into the SQL condition, so a foreign id matches no row. The frequent ownership check
 * instead goes through an in-memory map that is filled on demand and must be kept in step with
 * deletions.
 */
import { randomUUID } from 'node:crypto';
import type { AccountDatabase } from './open-database.ts';

export interface CloudProject {
  id: string;
  title: string;
  fileCount: number;
  updatedAt: number;
  createdAt: number;
}

/**
 * The aliases must match the fields of `CloudProject`, since rows are returned without mapping.
 */
const COLUMNS = 'id, title, file_count AS fileCount, updated_at AS updatedAt, created_at AS createdAt';

const OWNER_CACHE_LIMIT = 100_000;

export class ProjectStore {
  // Every file call checks ownership; projects change owner never, so a found owner can be kept.
  private readonly owners = new Map<string, number>();
  private readonly listStmt;
  private readonly getStmt;
  private readonly ownerStmt;
  private readonly insertStmt;
  private readonly renameStmt;
  private readonly deleteStmt;

  constructor(db: AccountDatabase) {
    // Projects with equal times fall back to creation time and then to rowid, which keeps the
    // order stable.
    this.listStmt = db.prepare<[number], CloudProject>(
      `SELECT ${COLUMNS} FROM projects WHERE owner_id = ? ORDER BY updated_at DESC, created_at DESC, rowid DESC`,
    );
    this.getStmt = db.prepare<[string, number], CloudProject>(`SELECT ${COLUMNS} FROM projects WHERE id = ? AND owner_id = ?`);
    this.ownerStmt = db.prepare<[string], { owner_id: number }>('SELECT owner_id FROM projects WHERE id = ?');
    this.insertStmt = db.prepare<[string, number, string, number, number]>(
      'INSERT INTO projects (id, owner_id, title, file_count, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)',
    );
    // MAX keeps the time from running backwards: with 1000 stored and a clock at 900, it stays
    // 1000.
    this.renameStmt = db.prepare<[string, number, string, number]>(
      'UPDATE projects SET title = ?, updated_at = MAX(updated_at, ?) WHERE id = ? AND owner_id = ?',
    );
    this.deleteStmt = db.prepare<[string, number]>('DELETE FROM projects WHERE id = ? AND owner_id = ?');
  }

  /** Newest change first. */
  list(ownerId: number): CloudProject[] {
    return this.listStmt.all(ownerId);
  }

  create(ownerId: number, title: string, now: number): CloudProject {
    const id = randomUUID();
    this.insertStmt.run(id, ownerId, title, now, now);
    // Built from the inserted values, which saves a read; it must agree with the INSERT, including
    // the file count of 0.
    return { id, title, fileCount: 0, updatedAt: now, createdAt: now };
  }

  /** Another user's project is treated exactly like a missing one. */
  find(id: string, ownerId: number): CloudProject | null {
    return this.getStmt.get(id, ownerId) ?? null;
  }

  owns(id: string, ownerId: number): boolean {
    let owner = this.owners.get(id);
    if (owner === undefined) {
      owner = this.ownerStmt.get(id)?.owner_id;
      // A missing project is not cached, so an id inserted later is found on the next call.
      if (owner === undefined) return false;
      // The whole map is dropped at the limit; that costs one query per project to refill, not
      // correctness.
      if (this.owners.size >= OWNER_CACHE_LIMIT) this.owners.clear();
      this.owners.set(id, owner);
    }
    // The cache holds the real owner, not the answer, so one entry serves both the owner and
    // anyone else who asks.
    return owner === ownerId;
  }

  rename(id: string, ownerId: number, title: string, now: number): CloudProject | null {
    if (this.renameStmt.run(title, now, id, ownerId).changes === 0) return null;
    // Read back because the stored `updatedAt` may be later than `now`.
    return this.find(id, ownerId);
  }

  /** Its files go with it (foreign key cascade). */
  delete(id: string, ownerId: number): boolean {
    if (this.deleteStmt.run(id, ownerId).changes === 0) return false;
    // Without this, `owns` would still answer true for the deleted project.
    this.owners.delete(id);
    return true;
  }
}

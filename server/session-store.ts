/*
 * Issues, resolves and revokes login sessions kept in a database table with a bounded memory cache
 * in front. Both are keyed by the token's hash, so the token itself exists here only while a call
 * handles it. Callers pass in the current time, which decides expiry.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AccountDatabase } from './open-database.ts';
import type { AccountUser } from './user-store.ts';

export interface Session {
  userId: number;
  user: AccountUser;
  tokenHash: string;
}

interface SessionRow {
  user_id: number;
  username: string;
  level: string;
  expires_at: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const CACHE_LIMIT = 10_000;

/**
 * Session tokens: 256 random bits handed to the client; only their SHA-256 is kept.
 * Live sessions are also held in memory, as every workspace call resolves one.
 */
export class SessionStore {
  private readonly cache = new Map<string, { session: Session; expiresAt: number }>();
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly purge;

  constructor(db: AccountDatabase, private readonly ttlMs: number) {
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[string], SessionRow>(
      'SELECT s.user_id, u.username, u.level, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  create(userId: number, now: number): string {
    // Expired rows are cleared at each login, which keeps the table from growing with abandoned
    // sessions.
    this.purge.run(now);
    const token = randomBytes(32).toString('base64url');
    this.insert.run(hashToken(token), userId, now, now + this.ttlMs);
    return token;
  }

  /** The live session of a token, or null when it is unknown, revoked or expired. */
  resolve(token: string, now: number): Session | null {
    const tokenHash = hashToken(token);
    let entry = this.cache.get(tokenHash);
    if (!entry) {
      const row = this.lookup.get(tokenHash);
      if (!row) return null;
      // Username and level are copied from the row at this moment, and later cache hits return the
      // same object without reading the users table.
      const session = { userId: row.user_id, user: { username: row.username, level: row.level }, tokenHash };
      entry = { session, expiresAt: row.expires_at };
      // A Map iterates in insertion order, so this drops the entry cached longest ago, however
      // recently it was used. Its row stays, and the next call loads it again.
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(tokenHash, entry);
    }
    // Checked for cached and freshly loaded entries alike. A session expiring at 5000 is already
    // dead when now is 5000.
    if (entry.expiresAt <= now) {
      this.revoke(tokenHash);
      return null;
    }
    return entry.session;
  }

  /**
   * Takes the hash, as found in Session.tokenHash, not the token. Both copies must go, or a cached
   * entry would keep the session alive.
   */
  revoke(tokenHash: string): void {
    this.cache.delete(tokenHash);
    this.remove.run(tokenHash);
  }
}

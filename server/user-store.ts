/*
 * Creates accounts and finds them by username, translating between flat database rows and user
 * objects with a nested password hash. What may be shown to clients is kept apart from the stored
 * form by the two user types and a function that narrows one to the other.
 */
import type { AccountDatabase } from './open-database.ts';
import type { PasswordHash } from './passwords.ts';

export interface AccountUser {
  username: string;
  level: string;
}

export interface StoredUser extends AccountUser {
  id: number;
  password: PasswordHash;
}

interface UserRow {
  id: number;
  username: string;
  level: string;
  password_salt: Buffer;
  password_hash: Buffer;
}

export const LEVEL_PLUS = 'PLUS';
export const LEVEL_FREE = 'FREE';

export class UserStore {
  private readonly insert;
  private readonly byName;

  constructor(db: AccountDatabase) {
    this.insert = db.prepare<[string, Buffer, Buffer, string, number]>(
      'INSERT INTO users (username, password_salt, password_hash, level, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.byName = db.prepare<[string], UserRow>(
      'SELECT id, username, level, password_salt, password_hash FROM users WHERE username = ?',
    );
  }

  /** Returns the new user's id, or null when the name is taken. */
  create(username: string, password: PasswordHash, level: string, now: number): number | null {
    try {
      return Number(this.insert.run(username, password.salt, password.hash, level, now).lastInsertRowid);
    } catch (err) {
      // The insert itself detects a taken name, so no separate lookup can go out of date between
      // check and write. Other database errors are passed on.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw err;
    }
  }

  findByName(username: string): StoredUser | null {
    const row = this.byName.get(username);
    if (!row) return null;
    return {
      id: row.id,
      username: row.username,
      level: row.level,
      password: { salt: row.password_salt, hash: row.password_hash },
    };
  }
}

/**
 * Builds a new object because a StoredUser also fits the parameter type; returning it directly
 * would carry its id and password hash along.
 */
export function publicUser(user: AccountUser): AccountUser {
  return { username: user.username, level: user.level };
}

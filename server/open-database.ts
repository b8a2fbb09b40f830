/*
 * Opens the SQLite database that the stores share and brings its tables into being. The folder is
 * made first, then the connection is configured, and the schema runs last, so callers receive a
 * handle whose tables already exist. The stores prepare their statements in their constructors and
 * therefore need this to have finished.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type AccountDatabase = Database.Database;

export const DATABASE_FILE = 'account-service.sqlite';

/**
 * Runs at each start, and IF NOT EXISTS leaves present tables as they are, so editing a column
 * here does not change an existing database. `usage_reports.project_id` has no foreign key, so
 * reports remain after their project is deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL,
  level TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS projects (
  id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  file_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS projects_by_owner ON projects(owner_id, updated_at DESC);
CREATE TABLE IF NOT EXISTS files (
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  content_json BLOB NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms INTEGER NOT NULL,
  PRIMARY KEY (project_id, path)
);
CREATE TABLE IF NOT EXISTS usage_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  project_id TEXT,
  model TEXT,
  provider TEXT,
  paid_by TEXT,
  total_tokens INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Opens (creating when new) the service's one database file in the data folder. */
export function openDatabase(dataDir: string): AccountDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit, so an acknowledged write survives a power cut too.
  db.pragma('synchronous = FULL');
  // SQLite enforces foreign keys per connection; the ON DELETE CASCADE clauses depend on this.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds before failing.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

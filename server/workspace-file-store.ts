import { ByteBoundedCache } from './byte-bounded-cache.ts';
import { HttpError } from './http-error.ts';
import { MESSAGES } from './messages.ts';
import type { AccountDatabase } from './open-database.ts';

export interface FileStat {
  mtimeMs: number;
  size: number;
  isDirectory: boolean;
}

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

interface FileRow {
  size: number;
  mtime_ms: number;
}

// "/" is followed by "0" in code order, so every path under "dir/" sorts in ["dir/", "dir0").
function descendantRange(dir: string): [string, string] {
  return [`${dir}/`, `${dir}0`];
}

const CONTENT_OPEN = Buffer.from('{"content":');
const CONTENT_CLOSE = Buffer.from('}');

// Project ids never hold a NUL, so the key is unambiguous.
function cacheKey(projectId: string, path: string): string {
  return `${projectId}\u0000${path}`;
}

function ancestorsOf(path: string): string[] {
  const parts = path.split('/');
  const out: string[] = [];
  for (let i = 1; i < parts.length; i++) out.push(parts.slice(0, i).join('/'));
  return out;
}

/**
 * A project's workspace files, one row per file keyed by its normal relative path.
 * Folders are not stored: a folder exists while some file lies under it.
 */
export class WorkspaceFileStore {
  // Chapter reads dominate the traffic; the cache skips the row read. Every change goes
  // through this store (one process owns the database), so it never serves a stale file.
  private readonly cache = new ByteBoundedCache(64 * 1024 * 1024, 1024 * 1024);
  private readonly readStmt;
  private readonly metaStmt;
  private readonly dirStatStmt;
  private readonly childrenStmt;
  private readonly allStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly touchProjectStmt;
  private readonly projectUpdatedStmt;
  private readonly writeTx;
  private readonly removeTx;

  constructor(db: AccountDatabase) {
    this.readStmt = db.prepare<[string, string], { content_json: Buffer }>(
      'SELECT content_json FROM files WHERE project_id = ? AND path = ?',
    );
    this.metaStmt = db.prepare<[string, string], FileRow>('SELECT size, mtime_ms FROM files WHERE project_id = ? AND path = ?');
    this.dirStatStmt = db.prepare<[string, string, string], { n: number; mtime: number | null }>(
      'SELECT COUNT(*) AS n, MAX(mtime_ms) AS mtime FROM files WHERE project_id = ? AND path >= ? AND path < ?',
    );
    this.childrenStmt = db.prepare<[string, string, string], { path: string }>(
      'SELECT path FROM files WHERE project_id = ? AND path >= ? AND path < ? ORDER BY path',
    );
    this.allStmt = db.prepare<[string], { path: string }>('SELECT path FROM files WHERE project_id = ? ORDER BY path');
    this.upsertStmt = db.prepare<[string, string, Buffer, number, number]>(
      `INSERT INTO files (project_id, path, content_json, size, mtime_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_id, path) DO UPDATE SET content_json = excluded.content_json, size = excluded.size, mtime_ms = excluded.mtime_ms`,
    );
    this.deleteStmt = db.prepare<[string, string]>('DELETE FROM files WHERE project_id = ? AND path = ?');
    this.touchProjectStmt = db.prepare<[number, number, string]>(
      'UPDATE projects SET file_count = MAX(0, file_count + ?), updated_at = MAX(updated_at, ?) WHERE id = ?',
    );
    this.projectUpdatedStmt = db.prepare<[string], { updated_at: number }>('SELECT updated_at FROM projects WHERE id = ?');
    this.writeTx = db.transaction((projectId: string, path: string, content: string, now: number): FileStat => {
      if (this.isDirectory(projectId, path)) throw new HttpError(409, `${MESSAGES.isDirectory}：${path}`);
      for (const parent of ancestorsOf(path)) {
        if (this.metaStmt.get(projectId, parent)) throw new HttpError(409, `${MESSAGES.parentIsFile}：${parent}`);
      }
      const before = this.metaStmt.get(projectId, path);
      // Readers cache by mtime, so it must move on every write, even within one millisecond and
      // when a deleted file comes back: it goes past the project's last change, which covers both.
      const lastChange = this.projectUpdatedStmt.get(projectId)?.updated_at ?? 0;
      const mtimeMs = Math.max(now, lastChange + 1);
      const size = Buffer.byteLength(content, 'utf8');
      this.upsertStmt.run(projectId, path, Buffer.from(JSON.stringify(content), 'utf8'), size, mtimeMs);
      this.cache.delete(cacheKey(projectId, path));
      this.touchProjectStmt.run(before ? 0 : 1, mtimeMs, projectId);
      return { mtimeMs, size, isDirectory: false };
    });
    this.removeTx = db.transaction((projectId: string, path: string, now: number): boolean => {
      if (this.deleteStmt.run(projectId, path).changes === 0) return false;
      this.cache.delete(cacheKey(projectId, path));
      this.touchProjectStmt.run(-1, now, projectId);
      return true;
    });
  }

  /**
   * The body of a file read, {"content": <text>} in UTF-8 JSON. The text is stored as a JSON
   * string literal, so the body is put together without decoding and re-encoding the text, which
   * would dominate the cost of a chapter read; it also keeps lone surrogates intact.
   */
  readContentReply(projectId: string, path: string): Buffer | null {
    const key = cacheKey(projectId, path);
    const cached = this.cache.get(key);
    if (cached) return cached;
    const literal = this.readStmt.get(projectId, path)?.content_json;
    if (!literal) return null;
    const body = Buffer.concat([CONTENT_OPEN, literal, CONTENT_CLOSE]);
    this.cache.set(key, body);
    return body;
  }

  /** Called once a project is deleted (its rows go by cascade). */
  forgetProject(projectId: string): void {
    const prefix = cacheKey(projectId, '');
    this.cache.deleteWhere((key) => key.startsWith(prefix));
  }

  isFile(projectId: string, path: string): boolean {
    return this.metaStmt.get(projectId, path) !== undefined;
  }

  stat(projectId: string, path: string): FileStat | null {
    const file = this.metaStmt.get(projectId, path);
    if (file) return { mtimeMs: file.mtime_ms, size: file.size, isDirectory: false };
    const dir = this.dirStatStmt.get(projectId, ...descendantRange(path));
    if (!dir || dir.n === 0) return null;
    return { mtimeMs: dir.mtime ?? 0, size: 0, isDirectory: true };
  }

  isDirectory(projectId: string, path: string): boolean {
    return (this.dirStatStmt.get(projectId, ...descendantRange(path))?.n ?? 0) > 0;
  }

  /** Writes the whole file; folders above it come into being with it. */
  write(projectId: string, path: string, content: string, now: number): FileStat {
    return this.writeTx(projectId, path, content, now);
  }

  /** False when there was no file at that path. */
  remove(projectId: string, path: string, now: number): boolean {
    return this.removeTx(projectId, path, now);
  }

  /** Direct children of a folder ("" is the root); a missing folder has none. */
  list(projectId: string, dir: string): DirectoryEntry[] {
    const prefix = dir ? `${dir}/` : '';
    const rows = dir ? this.childrenStmt.all(projectId, ...descendantRange(dir)) : this.allStmt.all(projectId);
    const entries: DirectoryEntry[] = [];
    let lastDir: string | null = null;
    for (const { path } of rows) {
      const rest = path.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) {
        entries.push({ name: rest, isDirectory: false });
        continue;
      }
      const name = rest.slice(0, slash);
      // Sorted rows keep everything under one folder together, so comparing with the last folder is enough.
      if (name === lastDir) continue;
      lastDir = name;
      entries.push({ name, isDirectory: true });
    }
    return entries;
  }
}

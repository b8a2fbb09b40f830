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
  private readonly readStmt;
  private readonly metaStmt;
  private readonly dirStatStmt;
  private readonly childrenStmt;
  private readonly allStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly touchProjectStmt;
  private readonly writeTx;
  private readonly removeTx;

  constructor(db: AccountDatabase) {
    this.readStmt = db.prepare<[string, string], { content: string }>(
      'SELECT content FROM files WHERE project_id = ? AND path = ?',
    );
    this.metaStmt = db.prepare<[string, string], FileRow>('SELECT size, mtime_ms FROM files WHERE project_id = ? AND path = ?');
    this.dirStatStmt = db.prepare<[string, string, string], { n: number; mtime: number | null }>(
      'SELECT COUNT(*) AS n, MAX(mtime_ms) AS mtime FROM files WHERE project_id = ? AND path >= ? AND path < ?',
    );
    this.childrenStmt = db.prepare<[string, string, string], { path: string }>(
      'SELECT path FROM files WHERE project_id = ? AND path >= ? AND path < ? ORDER BY path',
    );
    this.allStmt = db.prepare<[string], { path: string }>('SELECT path FROM files WHERE project_id = ? ORDER BY path');
    this.upsertStmt = db.prepare<[string, string, string, number, number]>(
      `INSERT INTO files (project_id, path, content, size, mtime_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (project_id, path) DO UPDATE SET content = excluded.content, size = excluded.size, mtime_ms = excluded.mtime_ms`,
    );
    this.deleteStmt = db.prepare<[string, string]>('DELETE FROM files WHERE project_id = ? AND path = ?');
    this.touchProjectStmt = db.prepare<[number, number, string]>(
      'UPDATE projects SET file_count = MAX(0, file_count + ?), updated_at = MAX(updated_at, ?) WHERE id = ?',
    );
    this.writeTx = db.transaction((projectId: string, path: string, content: string, now: number): FileStat => {
      if (this.isDirectory(projectId, path)) throw new HttpError(409, `${MESSAGES.isDirectory}：${path}`);
      for (const parent of ancestorsOf(path)) {
        if (this.metaStmt.get(projectId, parent)) throw new HttpError(409, `${MESSAGES.parentIsFile}：${parent}`);
      }
      const before = this.metaStmt.get(projectId, path);
      // Readers cache by mtime, so it must move on every write even within one millisecond.
      const mtimeMs = before ? Math.max(now, before.mtime_ms + 1) : now;
      const size = Buffer.byteLength(content, 'utf8');
      this.upsertStmt.run(projectId, path, content, size, mtimeMs);
      this.touchProjectStmt.run(before ? 0 : 1, mtimeMs, projectId);
      return { mtimeMs, size, isDirectory: false };
    });
    this.removeTx = db.transaction((projectId: string, path: string, now: number): boolean => {
      if (this.deleteStmt.run(projectId, path).changes === 0) return false;
      this.touchProjectStmt.run(-1, now, projectId);
      return true;
    });
  }

  read(projectId: string, path: string): string | null {
    return this.readStmt.get(projectId, path)?.content ?? null;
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

/*
 * Holds a workspace as a flat map from normalised path to text and modification time. Directories
 * are never stored; one exists for as long as some stored path lies below it. Paths pass through
 * assertSafeRelPath before they reach the map, apart from the root spellings that listing accepts.
 * Reads and writes do not take the lock themselves, so a caller that needs several steps kept
 * together wraps them in `withLock`.
 */
import type { Clock } from '../../platform/clock.ts';
import { assertSafeRelPath } from './cloud/assert-safe-rel-path.ts';
import { KeyedLock } from './keyed-lock.ts';
import type { WorkspaceDirEntry, WorkspaceFileStat, WorkspaceFsPort } from './workspace-fs-port.ts';

interface StoredFile {
  text: string;
  mtimeMs: number;
}

/**
 * The ENOENT code lets callers tell a missing file from a failed read, as readIndex in
 * revision-index.ts does.
 */
function notFound(path: string): Error {
  return Object.assign(new Error(`文件不存在：${path}`), { code: 'ENOENT' });
}

function isRoot(dir: string): boolean {
  const text = dir.trim();
  return text === '' || text === '.' || text === './';
}

/** An in-memory workspace with the same path rules as the cloud port. */
export class MemoryWorkspaceFsPort implements WorkspaceFsPort {
  private readonly files = new Map<string, StoredFile>();
  private readonly lock = new KeyedLock();
  private lastMtime = 0;

  constructor(
    initial: Record<string, string> = {},
    private readonly clock?: Clock,
  ) {
    for (const [path, text] of Object.entries(initial)) this.put(assertSafeRelPath(path), text);
  }

  private put(path: string, text: string): void {
    // Strictly increasing, so a rewrite within the same millisecond still changes mtimeMs.
    this.lastMtime = Math.max(this.clock?.now() ?? 0, this.lastMtime + 1);
    this.files.set(path, { text, mtimeMs: this.lastMtime });
  }

  private isDir(path: string): boolean {
    // The trailing slash keeps "ab/x.md" from making "a" look like a directory.
    const prefix = `${path}/`;
    for (const key of this.files.keys()) if (key.startsWith(prefix)) return true;
    return false;
  }

  async readText(path: string): Promise<string> {
    const file = this.files.get(assertSafeRelPath(path));
    if (!file) throw notFound(path);
    return file.text;
  }

  async writeText(path: string, text: string): Promise<void> {
    const normal = assertSafeRelPath(path);
    // With "a/b.md" stored, a write to "a" is refused here.
    if (this.isDir(normal)) throw new Error(`路径是目录，无法写入：${path}`);
    this.put(normal, String(text));
  }

  async stat(path: string): Promise<WorkspaceFileStat | null> {
    const normal = assertSafeRelPath(path);
    const file = this.files.get(normal);
    if (file) return { mtimeMs: file.mtimeMs, size: file.text.length, isDirectory: false };
    // A directory has no time of its own, so it reports that of the latest write anywhere in the
    // workspace.
    return this.isDir(normal) ? { mtimeMs: this.lastMtime, isDirectory: true } : null;
  }

  async listEntries(dir: string): Promise<WorkspaceDirEntry[]> {
    // The root needs its own case because the path check refuses "" and ".".
    const prefix = isRoot(dir) ? '' : `${assertSafeRelPath(dir)}/`;
    const entries = new Map<string, boolean>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const [name, ...rest] = key.slice(prefix.length).split('/');
      // With "a/b.md" and "a/c/d.md" stored, listing "a" gives b.md as a file and c as a
      // directory. The map folds several paths under one child into a single entry.
      if (name) entries.set(name, (entries.get(name) ?? false) || rest.length > 0);
    }
    return [...entries].map(([name, isDirectory]) => ({ name, isDirectory }));
  }

  async remove(path: string): Promise<void> {
    this.files.delete(assertSafeRelPath(path));
  }

  withLock<T>(key: string, operation: () => Promise<T>): Promise<T> {
    return this.lock.run(key, operation);
  }

  async list(dir: string): Promise<string[]> {
    return (await this.listEntries(dir)).map((entry) => entry.name);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /** Every stored path, for tests that inspect the workspace. */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }
}

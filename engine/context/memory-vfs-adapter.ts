/** One stored file of the agent's in-memory view under /novel/. */
export interface VfsFile {
  path: string;
  content: string;
  /** Milliseconds since the epoch. */
  lastModified: number;
  /** UTF-16 code units of the content. */
  size: number;
}

export interface VfsReadOptions {
  /** 0 or absent: no cut. */
  maxLength?: number;
  offset?: number;
  limit?: number;
}

export interface VfsWriteOptions {
  overwrite?: boolean;
}

export interface VfsListOptions {
  /** Without the dot, e.g. "json". */
  extensions?: string[];
}

export const VFS_NON_TEXT_WARNING = '[vfs] 跳过非字符串内容写入';

/**
 * Backslashes become "/" and runs of "/" collapse; nothing else. The views are plain
 * in-memory maps and their paths never reach the workspace file port, so no "." or ".."
 * resolution is needed to keep a path inside anything.
 */
export function normalizePath(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
}

/** The cuts of a read, in this order: maxLength, offset, limit. */
export function applyOptions(text: string, options: VfsReadOptions = {}): string {
  let out = text;
  if (options.maxLength && out.length > options.maxLength) out = out.slice(0, options.maxLength);
  if (options.offset) out = out.slice(options.offset);
  if (options.limit) out = out.slice(0, options.limit);
  return out;
}

/** Whether a path passes an extension filter: the text after its last "." must be listed, if any. */
export function passesExtensions(path: string, extensions: string[] | undefined): boolean {
  if (!extensions) return true;
  const dot = path.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = path.slice(dot + 1);
  return ext === '' || extensions.includes(ext);
}

/** A plain map from normalised path to file. */
export class MemoryVfsAdapter {
  private readonly files = new Map<string, VfsFile>();

  constructor(private readonly now: () => number = Date.now) {}

  async read(path: string, options?: VfsReadOptions): Promise<string | undefined> {
    const file = this.files.get(normalizePath(path));
    return file ? applyOptions(file.content, options) : undefined;
  }

  async write(path: string, content: unknown, options: VfsWriteOptions = {}): Promise<boolean> {
    const key = normalizePath(path);
    if (options.overwrite === false && this.files.has(key)) return false;
    if (typeof content !== 'string') {
      console.warn(VFS_NON_TEXT_WARNING, key, content === null ? 'null' : typeof content);
      return false;
    }
    this.files.set(key, { path: key, content, lastModified: this.now(), size: content.length });
    return true;
  }

  async list(prefix: string, options: VfsListOptions = {}): Promise<VfsFile[]> {
    const start = normalizePath(prefix);
    return [...this.files.values()]
      .filter((file) => file.path.startsWith(start) && passesExtensions(file.path, options.extensions))
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalizePath(path));
  }

  async delete(path: string): Promise<boolean> {
    return this.files.delete(normalizePath(path));
  }

  async stat(path: string): Promise<VfsFile | undefined> {
    return this.files.get(normalizePath(path));
  }

  clear(): void {
    this.files.clear();
  }

  getStats(): { fileCount: number; totalSize: number } {
    let totalSize = 0;
    for (const file of this.files.values()) totalSize += file.size;
    return { fileCount: this.files.size, totalSize };
  }

  normalizePath(path: string): string {
    return normalizePath(path);
  }
}

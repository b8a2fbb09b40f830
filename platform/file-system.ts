import { bytesToHex } from '@noble/hashes/utils.js';
import { md5 } from '@noble/hashes/legacy.js';
import { streamDownload, type DownloadProgress } from './stream-download.ts';

export type { DownloadProgress } from './stream-download.ts';

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Bytes of a file; 0 for a folder or a missing path. */
  size: number;
}

/** A file the platform wrote, by its file URI. */
export interface FileHandle {
  uri: string;
}

/**
 * The app's own files under a cache folder, addressed by "file:///" URIs.
 * Folders are deleted with their contents.
 */
export interface FileSystemPort {
  /** URI of the cache folder, ending in "/". */
  readonly cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  /** Creates the folder with any missing parents; an existing folder is no error. */
  makeDirectory(uri: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; a missing path is no error. */
  delete(uri: string): Promise<void>;
  /** Lower-case hexadecimal MD5 of a file, or null when it cannot be read. */
  md5(uri: string): Promise<string | null>;
  readFile(uri: string): Promise<Uint8Array | null>;
  /** Downloads an address into a file (replacing it) with byte progress; null when no file came of it. */
  download(url: string, fileUri: string, onProgress?: (p: DownloadProgress) => void): Promise<FileHandle | null>;
}

export const CACHE_DIRECTORY = 'file:///cache/';

/** The path segments of a file URI; refuses anything that could leave the app's folders. */
export function fileUriSegments(uri: string): string[] {
  if (!uri.startsWith('file:///')) throw new Error(`不是本地文件地址：${uri}`);
  const segments = uri.slice('file:///'.length).split('/');
  if (segments[segments.length - 1] === '') segments.pop();
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\')) throw new Error(`文件路径不合法：${uri}`);
  }
  if (segments.length === 0) throw new Error(`文件路径不合法：${uri}`);
  return segments;
}

export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** In-memory twin: files and folders in maps, downloads over the real `fetch`. */
export class MemoryFileSystem implements FileSystemPort {
  readonly cacheDirectory = CACHE_DIRECTORY;
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['cache']);
  /** Operations that fail once on their next call, for tests. */
  private failures = new Map<string, Error>();

  failNext(operation: 'delete' | 'download' | 'md5' | 'makeDirectory', error = new Error('存储不可用')): void {
    this.failures.set(operation, error);
  }

  private check(operation: string): void {
    const error = this.failures.get(operation);
    if (!error) return;
    this.failures.delete(operation);
    throw error;
  }

  private key(uri: string): string {
    return fileUriSegments(uri).join('/');
  }

  private parentExists(path: string): boolean {
    const parent = path.slice(0, path.lastIndexOf('/'));
    return parent === '' || this.folders.has(parent);
  }

  async getInfo(uri: string): Promise<FileInfo> {
    const path = this.key(uri);
    const file = this.files.get(path);
    if (file) return { exists: true, isDirectory: false, size: file.byteLength };
    return { exists: this.folders.has(path), isDirectory: this.folders.has(path), size: 0 };
  }

  async makeDirectory(uri: string): Promise<void> {
    this.check('makeDirectory');
    const segments = fileUriSegments(uri);
    for (let i = 1; i <= segments.length; i++) {
      const path = segments.slice(0, i).join('/');
      if (this.files.has(path)) throw new Error(`同名文件已存在：${path}`);
      this.folders.add(path);
    }
  }

  async delete(uri: string): Promise<void> {
    this.check('delete');
    const path = this.key(uri);
    this.files.delete(path);
    this.folders.delete(path);
    for (const map of [this.files, this.folders]) {
      for (const k of [...map.keys()]) if (k.startsWith(path + '/')) map.delete(k);
    }
  }

  async md5(uri: string): Promise<string | null> {
    this.check('md5');
    const file = this.files.get(this.key(uri));
    return file ? md5Hex(file) : null;
  }

  async readFile(uri: string): Promise<Uint8Array | null> {
    return this.files.get(this.key(uri)) ?? null;
  }

  writeFile(uri: string, bytes: Uint8Array | string): void {
    const path = this.key(uri);
    if (!this.parentExists(path)) throw new Error(`文件夹不存在：${uri}`);
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  async download(url: string, fileUri: string, onProgress?: (p: DownloadProgress) => void): Promise<FileHandle | null> {
    this.check('download');
    const path = this.key(fileUri);
    if (!this.parentExists(path)) throw new Error(`文件夹不存在：${fileUri}`);
    const chunks: Uint8Array[] = [];
    this.files.set(path, new Uint8Array(0));
    await streamDownload(url, (chunk) => {
      chunks.push(chunk);
      // Written as it arrives, so a broken download leaves its partial file behind as on a device.
      this.files.set(path, concat(chunks));
    }, onProgress);
    return { uri: fileUri };
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

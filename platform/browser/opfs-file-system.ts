/*
 * Keeps files in the browser's private storage behind the file port. Each operation splits its URI
 * into checked segments and walks the folder handles down from the root, so no handle is held
 * between calls. Lookups turn a missing path into null, while other storage errors pass through
 * unless the calling method catches them.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CACHE_DIRECTORY, fileUriSegments, type FileHandle, type FileInfo, type FileSystemPort } from '../file-system.ts';
import { streamDownload, type DownloadProgress } from '../stream-download.ts';

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  // A type mismatch means the name exists but is the other kind, a folder where a file was asked
  // for or the reverse. For a lookup that counts as absent.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The cache folder in the browser's origin-private file system. */
export class OpfsFileSystem implements FileSystemPort {
  readonly cacheDirectory = CACHE_DIRECTORY;

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  static available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  /**
   * With create set, each missing folder on the way is made, and failures throw. Null comes back
   * only from a lookup without create.
   */
  private async folder(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.root();
    for (const s of segments) {
      try {
        dir = await dir.getDirectoryHandle(s, { create });
      } catch (e) {
        if (!create && isNotFound(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  private async fileHandle(uri: string, create = false): Promise<FileSystemFileHandle | null> {
    const segments = fileUriSegments(uri);
    // The parent is never created here, even when the file itself may be, so makeDirectory has to
    // come before a download into a new folder.
    const parent = await this.folder(segments.slice(0, -1), false);
    if (!parent) {
      if (create) throw new Error(`文件夹不存在：${uri}`);
      return null;
    }
    try {
      return await parent.getFileHandle(segments[segments.length - 1] as string, { create });
    } catch (e) {
      if (!create && isNotFound(e)) return null;
      throw e;
    }
  }

  async getInfo(uri: string): Promise<FileInfo> {
    const file = await this.fileHandle(uri);
    if (file) return { exists: true, isDirectory: false, size: (await file.getFile()).size };
    const dir = await this.folder(fileUriSegments(uri), false);
    return { exists: !!dir, isDirectory: !!dir, size: 0 };
  }

  async makeDirectory(uri: string): Promise<void> {
    await this.folder(fileUriSegments(uri), true);
  }

  async delete(uri: string): Promise<void> {
    const segments = fileUriSegments(uri);
    const parent = await this.folder(segments.slice(0, -1), false);
    if (!parent) return;
    try {
      // Without recursive, removing a folder that still has entries would fail.
      await parent.removeEntry(segments[segments.length - 1] as string, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async md5(uri: string): Promise<string | null> {
    // The catch also covers a malformed URI, which therefore gives null instead of an error.
    const handle = await this.fileHandle(uri).catch(() => null);
    if (!handle) return null;
    try {
      const hash = md5.create();
      const reader = (await handle.getFile()).stream().getReader();
      // Hashes chunk by chunk, so a large file is never held in memory whole.
      for (let step = await reader.read(); !step.done; step = await reader.read()) hash.update(step.value);
      return bytesToHex(hash.digest());
    } catch {
      return null;
    }
  }

  async readFile(uri: string): Promise<Uint8Array | null> {
    const handle = await this.fileHandle(uri).catch(() => null);
    // Only a failed lookup becomes null; an error while reading the bytes still rejects.
    return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : null;
  }

  async download(url: string, fileUri: string, onProgress?: (p: DownloadProgress) => void): Promise<FileHandle | null> {
    const handle = await this.fileHandle(fileUri, true);
    if (!handle) return null;
    // keepExistingData false: the file is written anew, never appended to an earlier attempt.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await streamDownload(url, (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>), onProgress);
      // Written data replaces the file's contents only at close, which is why the failure path
      // closes as well.
      await writable.close();
    } catch (e) {
      // What arrived so far is kept, like a partial file on a device.
      await writable.close().catch(() => {});
      // The download's own error is passed on; a second failure from closing is swallowed above.
      throw e;
    }
    return { uri: fileUri };
  }
}

export interface WorkspaceFileStat {
  /** Changes whenever the file changes. */
  mtimeMs: number;
  size?: number;
  isDirectory?: boolean;
}

export interface WorkspaceDirEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * Text files of one project workspace, by paths relative to its root ("a/b.md").
 * Every implementation refuses absolute paths and paths that leave the root.
 */
export interface WorkspaceFsPort {
  /** A missing file fails with an error whose `code` is "ENOENT". */
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  stat(path: string): Promise<WorkspaceFileStat | null>;
  /** "", "." and "./" name the root. */
  listEntries(dir: string): Promise<WorkspaceDirEntry[]>;
  /** A missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Runs `operation` after everything queued earlier under `key` has settled. */
  withLock?<T>(key: string, operation: () => Promise<T>): Promise<T>;
  list?(dir: string): Promise<string[]>;
  exists?(path: string): Promise<boolean>;
}

let installed: WorkspaceFsPort | undefined;

export function setWorkspaceFsPort(port: WorkspaceFsPort): void {
  installed = port;
}

export function getWorkspaceFsPort(): WorkspaceFsPort | undefined {
  return installed;
}

export function hasWorkspaceFsPort(): boolean {
  return installed !== undefined;
}

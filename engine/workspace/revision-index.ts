/*
 * Maintains a JSON list of chapter backups inside the workspace. Registering one reads the list,
 * appends an entry with a hash of the backed-up text, and writes the list back; the backup file
 * itself is not written here.
 */
import { computeContentHash } from './compute-content-hash.ts';
import { errorCode } from './error-message.ts';
import type { WorkspaceFsPort } from './workspace-fs-port.ts';
import { toWorkspaceJson } from './workspace-json.ts';

export const REVISION_INDEX_PATH = '.revisions/index.json';
export const REVISION_INDEX_LIMIT = 500;

export interface RevisionSnapshot {
  chapterIndex: number;
  path: string;
  createdAt: number;
  contentHash: string;
}

/** ".revisions/第0001章-2024-05-01T12-34-56-789Z.md" */
export function revisionBackupRelPath(index: number, timeMs: number): string {
  // Colons are not allowed in Windows file names, so they and the dot become hyphens.
  const stamp = new Date(timeMs).toISOString().replace(/[:.]/g, '-');
  return `.revisions/第${String(index + 1).padStart(4, '0')}章-${stamp}.md`;
}

async function readIndex(port: WorkspaceFsPort): Promise<RevisionSnapshot[]> {
  let raw: string;
  try {
    raw = await port.readText(REVISION_INDEX_PATH);
  } catch (error) {
    // Only a missing index starts afresh; a failed read (network, login) must not wipe the entries.
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  try {
    // Text that is not JSON, or JSON that is not an array, counts as an empty list.
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as RevisionSnapshot[]) : [];
  } catch {
    return [];
  }
}

export async function registerRevisionSnapshot(
  port: WorkspaceFsPort | undefined,
  chapterIndex: number,
  path: string,
  backedUpText: string,
  now: number,
): Promise<void> {
  if (!port) throw new Error('快照端口不可用');
  const entries = await readIndex(port);
  entries.push({ chapterIndex, path, createdAt: now, contentHash: computeContentHash(backedUpText) });
  // Entries are appended, so keeping the tail drops the oldest: the 501st pushes out the first.
  await port.writeText(REVISION_INDEX_PATH, toWorkspaceJson(entries.slice(-REVISION_INDEX_LIMIT)));
}

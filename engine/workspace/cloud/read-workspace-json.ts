import { isRecord } from '../../foundation/is-record.ts';
import { errorCode } from '../error-message.ts';
import type { WorkspaceFsPort } from '../workspace-fs-port.ts';

/**
 * A workspace JSON file: undefined when it is missing, blank or unparsable. Any other
 * failure (the service unreachable, an expired login) is thrown, so callers can tell
 * "no file" from "could not read".
 */
export async function readWorkspaceJson(port: WorkspaceFsPort, path: string): Promise<unknown> {
  let text: string;
  try {
    text = await port.readText(path);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return undefined;
    throw e;
  }
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored text, "" for a missing file; other failures are thrown. */
export async function readTextOrEmpty(port: WorkspaceFsPort, path: string): Promise<string> {
  try {
    return await port.readText(path);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return '';
    throw e;
  }
}

/** A meta file's record: {} when it is missing or not an object; other failures are thrown. */
export async function readMetaRecord(port: WorkspaceFsPort, path: string): Promise<Record<string, unknown>> {
  const value = await readWorkspaceJson(port, path);
  return isRecord(value) ? value : {};
}

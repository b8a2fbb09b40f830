import type { WorkspaceFsPort } from '../workspace-fs-port.ts';
import { RECAP_REL_PATH } from '../workspace-paths.ts';

/** The recap file as read back; `range` is absent when the file has no coverage line. */
export interface CloudRecap {
  markdown: string;
  /** 0-based chapter indexes. */
  range?: [number, number];
}

const RANGE_LINE = /覆盖章节:\s*(\d+)\s*-\s*(\d+)/;

export function parseRecap(text: string): CloudRecap | undefined {
  if (!text.trim()) return undefined;
  const match = RANGE_LINE.exec(text);
  return match ? { markdown: text, range: [Number(match[1]), Number(match[2])] } : { markdown: text };
}

export async function readRecap(port: WorkspaceFsPort): Promise<CloudRecap | undefined> {
  try {
    return parseRecap(await port.readText(RECAP_REL_PATH));
  } catch {
    return undefined;
  }
}

import { computeContentHash } from '../compute-content-hash.ts';
import { errorCode } from '../error-message.ts';
import type { WorkspaceChapter } from '../workspace-chapter.ts';
import type { WorkspaceDirEntry, WorkspaceFsPort } from '../workspace-fs-port.ts';
import { chapterMetaRelPath, chapterRelPath } from '../workspace-paths.ts';
import { defaultChapterTitle } from './chinese-numerals.ts';
import { mapInOrder, OPEN_CONCURRENCY } from './map-in-order.ts';
import { readMetaRecord, readTextOrEmpty } from './read-workspace-json.ts';

const CHAPTERS_DIR = 'chapters';
const CHAPTER_FILE = /^第(\d+)章\.md$/;
// Chapter files carry four digits; a larger number (a stray file) would pad the list with millions of gaps.
const MAX_CHAPTER_NUMBER = 9999;

function chapterNumber(name: string): number {
  const match = CHAPTER_FILE.exec(name);
  return match ? Number(match[1]) : -1;
}

/** A place in the numbering with no chapter file; it keeps later chapters at their own index. */
function emptyChapter(index: number): WorkspaceChapter {
  return {
    index,
    id: `ch-${index + 1}`,
    title: defaultChapterTitle(index),
    content: '',
    summary: '',
    status: 'pending',
    wordCount: 0,
    contentHash: computeContentHash(''),
  };
}

export function buildWorkspaceChapter(name: string, index: number, text: string, meta: Record<string, unknown>): WorkspaceChapter {
  return {
    ...meta,
    index,
    id: `ch-${index + 1}`,
    title: typeof meta.title === 'string' && meta.title ? meta.title : name.replace(/\.md$/, ''),
    content: text,
    summary: typeof meta.summary === 'string' ? meta.summary : '',
    status: typeof meta.status === 'string' && meta.status ? meta.status : text ? 'done' : 'pending',
    wordCount: text.length,
    contentHash: computeContentHash(text),
  };
}

/** One file name per chapter number; the four-digit name the writers use wins over a short one. */
function pickChapterFiles(entries: readonly WorkspaceDirEntry[]): Map<number, string> {
  const names = entries
    .filter((e) => e && !e.isDirectory && typeof e.name === 'string' && e.name.endsWith('.md'))
    .map((e) => e.name)
    .filter((name) => chapterNumber(name) >= 1 && chapterNumber(name) <= MAX_CHAPTER_NUMBER)
    .sort((a, b) => chapterNumber(a) - chapterNumber(b));
  const picked = new Map<number, string>();
  for (const name of names) {
    const index = chapterNumber(name) - 1;
    const canonical = chapterRelPath(index).slice(CHAPTERS_DIR.length + 1);
    if (!picked.has(index) || name === canonical) picked.set(index, name);
  }
  return picked;
}

/**
 * The chapter list of the workspace, where list position always equals `index`:
 * gaps in the numbering become empty pending chapters, so a write never lands on
 * the file of another chapter. A missing folder or file reads as empty; a listing or
 * text that cannot be read fails the whole read, since a list with chapters silently
 * emptied would lead a run to write over them.
 * `shortNamed`, when given, receives the path of each chapter read from a file other
 * than its four-digit one (第1章.md), for callers that check or retire that file.
 */
export async function readChaptersFromCloud(
  port: WorkspaceFsPort,
  shortNamed?: Map<number, string>,
): Promise<WorkspaceChapter[]> {
  let entries: WorkspaceDirEntry[];
  try {
    entries = await port.listEntries(CHAPTERS_DIR);
  } catch (e) {
    if (errorCode(e) !== 'ENOENT') throw e;
    entries = [];
  }
  const files = [...pickChapterFiles(Array.isArray(entries) ? entries : [])];
  const read = await mapInOrder(files, OPEN_CONCURRENCY, async ([index, name]) => {
    const [text, meta] = await Promise.all([
      readTextOrEmpty(port, `${CHAPTERS_DIR}/${name}`),
      // A meta file only dresses the chapter; the text decides what a write may replace.
      readMetaRecord(port, chapterMetaRelPath(index)).catch(() => ({})),
    ]);
    return buildWorkspaceChapter(name, index, text, meta);
  });
  for (const [index, name] of files) {
    if (`${CHAPTERS_DIR}/${name}` !== chapterRelPath(index)) shortNamed?.set(index, `${CHAPTERS_DIR}/${name}`);
  }
  const count = files.length ? files[files.length - 1]![0] + 1 : 0;
  const list = Array.from({ length: count }, (_, i) => emptyChapter(i));
  for (const chapter of read) list[chapter.index!] = chapter;
  return list;
}

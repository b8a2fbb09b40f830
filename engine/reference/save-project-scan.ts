/*
 * Stores a project scan as a book record, so that its findings sit beside imported books in the
 * same library. The save looks for the project's earlier scan book, creates an empty one if there
 * is none, and then writes the new analyses and character cards over that base. All reads and
 * writes go through the library port, which must be set first.
 */
import { getBookLibraryPort } from './book-library-port.ts';
import type { ProjectScanReport } from './project-scan-report.ts';
import type { DimensionAnalysis, ReferenceBook } from './reference-book.ts';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function virtualBookId(now: number = Date.now()): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  // Each byte picks one character by remainder: 40 % 36 is 4, which gives "4".
  const tail = [...bytes].map((b) => BASE36[b % 36]).join('');
  return `vbook-${now.toString(36)}-${tail}`;
}

export function virtualBookTitle(report: ProjectScanReport, title?: string): string {
  return title || `${report.projectTitle} - 大纲分析`;
}

function newVirtualBook(id: string, projectId: string, title: string, createdAt: string): ReferenceBook {
  return {
    id,
    title,
    author: '系统自动生成',
    genre: '原创小说·大纲分析',
    totalChars: 0,
    chapterCount: 0,
    sourceType: 'project_scan',
    projectId,
    status: 'analyzed',
    isShared: false,
    createdAt,
    chapters: [],
    arcs: [],
    analyses: [],
  };
}

/**
 * Stores the report as the project's one virtual book and gives its id. An existing one is read
 * whole first, so a short listed record never overwrites stored fields or arc analyses.
 */
export async function saveProjectScanAsVirtualBook(
  projectId: string,
  _unused: unknown,
  report: ProjectScanReport,
  title?: string,
): Promise<string> {
  const port = getBookLibraryPort();
  const name = virtualBookTitle(report, title);
  const now = new Date().toISOString();
  // Project id and source type together identify the virtual book, so an imported book with the
  // same projectId is not overwritten.
  const listed = (await port.listBooks()).find((b) => b.projectId === projectId && b.sourceType === 'project_scan');
  let base: ReferenceBook | null;
  if (listed) {
    // If the full read finds nothing, the listed record serves as the base.
    base = (await port.getBook(listed.id)) ?? listed;
  } else {
    const id = virtualBookId();
    await port.upsertBook(newVirtualBook(id, projectId, name, now));
    base = await port.getBook(id);
    if (!base) throw new Error(`虚拟书保存后无法读回（bookId=${id}）`);
  }
  // Whole-book analyses are replaced and arc ones kept, so repeated scans don't pile up. A scan of
  // fewer dimensions leaves just those at whole-book level.
  const analyses: DimensionAnalysis[] = [
    ...(base.analyses ?? []).filter((a) => a.arcId != null),
    ...report.dimensions.map((d) => ({ arcId: null, dimension: d.dimension, content: JSON.stringify(d.content), createdAt: now })),
  ];
  const cards = report.assets.characterCards;
  // Without character cards the earlier assets stay as they were.
  await port.upsertBook({
    ...base,
    title: name,
    status: 'analyzed',
    analyses,
    assets: cards.length > 0 ? JSON.stringify({ characterCards: cards }) : (base.assets ?? null),
  });
  return base.id;
}

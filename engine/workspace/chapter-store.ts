/*
 * Keeps a chapter as a text file with a JSON meta file beside it, through whichever workspace port
 * is installed. A write first compares the base fingerprint, then reads the old pair past the
 * cache, saves and indexes the old text, and only then writes text and meta, putting the old pair
 * back if either write fails. Refusals come back as `ok: false`, while a failed write of the
 * chapter files rejects. Reads and writes share the text cache, whose entries count only while the
 * modification time matches.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { ChapterMeta } from './chapter-meta.ts';
import { chapterTextCache } from './chapter-text-cache.ts';
import { normalizeChapterStatus } from './chapter-text-rules.ts';
import { computeContentHash } from './compute-content-hash.ts';
import { errorMessage } from './error-message.ts';
import { registerRevisionSnapshot, revisionBackupRelPath } from './revision-index.ts';
import { getWorkspaceFsPort, type WorkspaceFsPort } from './workspace-fs-port.ts';
import { toWorkspaceJson } from './workspace-json.ts';
import { chapterMetaRelPath, chapterRelPath } from './workspace-paths.ts';

export interface DiskChapter {
  content: string;
  meta?: ChapterMeta;
}

export interface ChapterWriteRecord {
  content?: string;
  title?: string;
  summary?: string;
  status?: string;
  rhythmType?: string;
  rhythmChain?: string;
  completedAt?: number;
}

export interface ChapterWriteOptions {
  expectedBaseContentHash?: string;
  clock?: Clock;
}

export type ChapterWriteOutcome =
  | { ok: true; persistedByTool: boolean; backupPath?: string }
  | { ok: false; reason: string };

async function readChapterFrom(port: WorkspaceFsPort, index: number, fresh: boolean): Promise<DiskChapter | undefined> {
  const path = chapterRelPath(index);
  const stat = await port.stat(path);
  if (!stat) return undefined;
  // A fresh read passes over the cache but still stores what it read.
  const cached = fresh ? undefined : chapterTextCache.get(path);
  let content: string;
  if (cached && cached.mtimeMs === stat.mtimeMs) {
    content = cached.content;
  } else {
    content = await port.readText(path);
    chapterTextCache.set(path, { mtimeMs: stat.mtimeMs, content });
  }
  let meta: ChapterMeta | undefined;
  // A missing, malformed or non-object meta file leaves `meta` undefined, so the text can still be
  // read.
  try {
    const parsed: unknown = JSON.parse(await port.readText(chapterMetaRelPath(index)));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) meta = parsed as ChapterMeta;
  } catch {
    meta = undefined;
  }
  return { content, meta };
}

/** The stored chapter, or undefined without a port or a chapter file. */
export async function readDiskChapter(index: number, options: { fresh?: boolean } = {}): Promise<DiskChapter | undefined> {
  const port = getWorkspaceFsPort();
  if (!port) return undefined;
  return readChapterFrom(port, index, options.fresh ?? false);
}

/**
 * A missing title falls back to the 1-based number, so index 0 gives `第1章`. `wordCount` is the
 * text's length in UTF-16 code units, whitespace included, and an absent status becomes `done`
 * when there is text.
 */
function buildMeta(index: number, record: ChapterWriteRecord, text: string, now: number): ChapterMeta {
  const meta: ChapterMeta = {
    index,
    title: record.title || `第${index + 1}章`,
    summary: record.summary,
    status: normalizeChapterStatus(record.status, text),
    wordCount: text.length,
    rhythmType: record.rhythmType,
    rhythmChain: record.rhythmChain,
    completedAt: record.completedAt,
    updatedAt: now,
  };
  return meta;
}

async function restore(port: WorkspaceFsPort, index: number, previous: DiskChapter | undefined): Promise<void> {
  const textPath = chapterRelPath(index);
  const metaPath = chapterMetaRelPath(index);
  // No previous chapter means the text file did not exist, so undoing the write means deleting.
  if (!previous) {
    await port.remove(textPath);
    await port.remove(metaPath);
    return;
  }
  await port.writeText(textPath, previous.content);
  if (previous.meta) await port.writeText(metaPath, toWorkspaceJson(previous.meta));
  else await port.remove(metaPath);
}

async function writeLocked(
  port: WorkspaceFsPort,
  index: number,
  record: ChapterWriteRecord,
  options: ChapterWriteOptions,
): Promise<ChapterWriteOutcome> {
  const clock = options.clock ?? systemClock;
  const textPath = chapterRelPath(index);
  const text = record.content == null ? '' : String(record.content);
  const expected = options.expectedBaseContentHash;

  let current: string | undefined;
  if (expected) {
    try {
      // A missing file counts as empty text, so a draft begun before the chapter existed can still
      // match its base.
      current = (await port.stat(textPath)) ? await port.readText(textPath) : '';
    } catch (error) {
      return { ok: false, reason: `无法读取章节当前版本，拒绝应用陈旧内容：${errorMessage(error)}` };
    }
    const currentHash = computeContentHash(current);
    if (currentHash !== expected) {
      return { ok: false, reason: `草稿基底版本已变化（预期 ${expected}，当前 ${currentHash}），拒绝覆盖` };
    }
  }

  const previous = await readChapterFrom(port, index, true);
  const previousText = previous?.content ?? '';
  // A writer that does not take the lock can change the file between the two reads. Without an
  // expected hash `current` stays undefined and this comparison is skipped.
  if (current !== undefined && previousText !== current) {
    return { ok: false, reason: '章节在版本复核期间再次变化，拒绝覆盖；请重新读取最新正文后重试' };
  }

  const now = clock.now();
  let backupPath: string | undefined;
  // Blank or unchanged old text loses nothing when overwritten, so it gets no backup.
  if (/\S/.test(previousText) && previousText !== text) {
    backupPath = revisionBackupRelPath(index, now);
    try {
      // The old text must be stored and indexed before the chapter is touched; a failure here
      // cancels the write.
      await port.writeText(backupPath, previousText);
      await registerRevisionSnapshot(port, index, backupPath, previousText, now);
    } catch (error) {
      const failedPath = backupPath;
      // An error from this removal is dropped, so the reason returned names the failure that came
      // first.
      await port.remove(failedPath).catch(() => undefined);
      return { ok: false, reason: `原稿快照写入/索引失败，已取消覆盖：${errorMessage(error)}` };
    }
  }

  const metaJson = toWorkspaceJson(buildMeta(index, record, text, now));
  try {
    await port.writeText(textPath, text);
    await port.writeText(chapterMetaRelPath(index), metaJson);
  } catch (writeError) {
    try {
      await restore(port, index, previous);
    } catch (restoreError) {
      throw new Error(
        `章节文件写入失败（${errorMessage(writeError)}），且恢复旧文件失败（${errorMessage(restoreError)}）`,
      );
    }
    // The old files are back, so the caller gets the original error rather than a refusal outcome.
    throw writeError;
  }

  // The new modification time is known only after the write; caching it with the text spares the
  // next read the file, as long as nobody else changes it.
  const after = await port.stat(textPath);
  if (after) chapterTextCache.set(textPath, { mtimeMs: after.mtimeMs, content: text });
  else chapterTextCache.delete(textPath);
  return backupPath ? { ok: true, persistedByTool: true, backupPath } : { ok: true, persistedByTool: true };
}

/**
 * Writes a chapter and its meta file under the chapter's lock, refusing a stale base,
 * backing up the old text and restoring the old files when a write fails.
 */
export async function writeDiskChapterWithBackup(
  index: number,
  record: ChapterWriteRecord,
  options: ChapterWriteOptions = {},
): Promise<ChapterWriteOutcome> {
  const port = getWorkspaceFsPort();
  if (!port) return { ok: true, persistedByTool: false };
  const path = chapterRelPath(index);
  const run = () => writeLocked(port, index, record, options);
  // The lock is keyed by the text path but covers the whole run, from base check to meta and
  // cache, so two locked writes of one chapter cannot interleave. A port without `withLock` runs
  // it directly.
  return port.withLock ? port.withLock(path, run) : run();
}

/** Like `writeDiskChapterWithBackup`, but a refusal is thrown with its reason. */
export async function writeDiskChapter(
  index: number,
  record: ChapterWriteRecord,
  options: ChapterWriteOptions = {},
): Promise<boolean> {
  const outcome = await writeDiskChapterWithBackup(index, record, options);
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.persistedByTool;
}

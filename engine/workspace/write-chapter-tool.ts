/*
 * Writes a chapter's full text, first to disk and then into the shared workspace view. Text and
 * index are checked first, then the draft's base hash, then the protection of finished chapters;
 * only after that is a record assembled and stored. The view, its callback, the curve and the
 * run's list of written chapters are updated after the disk step, so a refused or failed write
 * leaves them untouched. Expected refusals are returned as results with a flag in `data` naming
 * the reason.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from './agent-tool.ts';
import { chapterIndexArg, isChapterPosition } from './chapter-index-arg.ts';
import { readDiskChapter, writeDiskChapter } from './chapter-store.ts';
import { MIN_CHAPTER_WORDS, validateChapterTextProduct } from './chapter-text-rules.ts';
import { CHAPTER_TOOL_MESSAGES as M } from './chapter-tool-messages.ts';
import { chapterWordTarget, requiredChapterWords } from './chapter-word-target.ts';
import { computeContentHash } from './compute-content-hash.ts';
import { markCurveProgress } from './curve-progress.ts';
import { errorMessage } from './error-message.ts';
import { isChapterDone } from './is-chapter-done.ts';
import { checkPersistedChapterOverwrite } from './persisted-chapters.ts';
import { rhythmFromChain, rhythmFromPlan, rhythmFromPosition } from './rhythm-inference.ts';
import type { WorkspaceChapter } from './workspace-chapter.ts';

/**
 * Returns the first non-empty string, skipping other types, so an empty argument falls back to the
 * stored value: `firstText('', undefined, 'A')` gives "A".
 */
function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value) return value;
  return '';
}

export function createWriteChapterTool(options: { clock?: Clock } = {}): AgentTool {
  // The clock can be replaced so that the generated id and `completedAt` are predictable.
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'write_chapter',
      description:
        '写入或更新章节正文。保存后章节状态变为 done，并通过工作区的章节更新回调刷新界面。正文请先用 save_chapter_draft 保存草稿，再用 commit_chapter_draft 提交。',
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: '章节索引（从 0 开始）；等于当前章节数时追加新章节' },
          title: { type: 'string', description: '章节标题；缺省沿用原标题或默认标题' },
          content: { type: 'string', description: '章节正文，只写正文，不要附加说明' },
          summary: { type: 'string', description: '章节摘要，建议 100 字以内' },
          rhythmChain: { type: 'string', description: '本章使用的节奏链或节奏类型' },
          rhythmType: {
            type: 'string',
            description: '本章节奏类型，依据大曲线位置选择：pressure(施压)、prepare(筹备)、showoff(展示)、harvest(收割)、transition(过渡)',
            enum: ['pressure', 'prepare', 'showoff', 'harvest', 'transition'],
          },
          expectedBaseContentHash: { type: 'string', description: '草稿所基于的章节正文指纹；必须与当前正文一致' },
          allowOverwrite: { type: 'boolean', description: '允许覆盖已完成章节；仅修订/重写流程使用' },
        },
        required: ['chapterIndex', 'content'],
      },
    },
    async execute(args, context) {
      const state = context.agentState;
      const view = state?.workspace;
      const chapters: WorkspaceChapter[] = view?.chapters ?? [];
      const i = chapterIndexArg(args.chapterIndex);
      const n = i + 1;
      // Null and undefined become empty text; other values are converted to strings.
      const content = args.content == null ? '' : String(args.content);
      const trimmed = content.trim();

      if (!trimmed) {
        const existing = Number.isFinite(i) ? chapters[i] : undefined;
        // An empty write over a chapter that has text counts as a success that changed nothing.
        // The text is kept and `skippedEmptyWrite` tells the caller that nothing was stored.
        if (existing?.content?.trim()) {
          return {
            success: true,
            output: M.writeSkippedEmpty(n),
            data: { chapter: { index: i, ...existing }, index: i, skippedEmptyWrite: true },
          };
        }
        return { success: false, output: M.writeEmpty, data: { index: args.chapterIndex } };
      }
      // Judges the trimmed text, so surrounding whitespace cannot help it reach the minimum
      // length.
      const check = validateChapterTextProduct(trimmed, MIN_CHAPTER_WORDS);
      if (!check.ok) {
        return { success: false, output: M.writeInvalidText(check.reason), data: { index: i, contentLength: trimmed.length } };
      }
      // A fractional index names no chapter and would name a file no list can hold.
      if (!isChapterPosition(i) || i > chapters.length) {
        // An index equal to the list length passes the bound and appends. With 3 chapters, 3 adds
        // a fourth, while 4 would leave a gap and is refused.
        return { success: false, output: M.writeBadIndex(args.chapterIndex, chapters.length), data: { index: args.chapterIndex } };
      }

      const stored = await readDiskChapter(i, { fresh: true });
      const existing = chapters[i];
      const expected = typeof args.expectedBaseContentHash === 'string' ? args.expectedBaseContentHash : '';
      // The disk text takes precedence over the view, which may be older; the view is used only
      // when nothing was read from disk.
      const oldText = stored ? stored.content : (existing?.content ?? '');
      // With an expected hash, the draft must be based on the text as it stands now. Otherwise
      // committing it would discard changes made since the draft began.
      if (expected) {
        const currentBaseHash = computeContentHash(oldText);
        if (currentBaseHash !== expected) {
          return {
            success: false,
            output: M.staleDraft(n),
            data: { index: i, staleDraft: true, expectedBaseHash: expected, currentBaseHash },
          };
        }
      }

      const meta = stored?.meta;
      const done = isChapterDone({
        status: meta?.status ?? existing?.status,
        content: oldText,
        wordCount: meta?.wordCount ?? existing?.wordCount,
      });
      const required = requiredChapterWords(context);
      const oldLength = oldText.trim().length;
      // Lets a finished but too short chapter be extended without the overwrite flag. If 2000 is
      // required and the old text has 500, a new text of 800 is accepted; one of 500 or less is
      // not, because it must be longer.
      const shortOldText = oldLength > 0 && oldLength < required && trimmed.length > oldLength;
      const allowOverwrite =
        args.allowOverwrite === true || state?.routeDecision?.category === 'revise_chapter' || shortOldText;
      // A finished chapter is replaced only with the explicit flag, a revision route or the
      // short-text exception above.
      if (done && !allowOverwrite) {
        return { success: false, output: M.protectedChapter(n), data: { index: i, protectedExistingChapter: true } };
      }
      // Without a disk copy the view alone may not show that a chapter was already finished, so a
      // second guard compares against other persisted state.
      if (!stored) {
        const guard = checkPersistedChapterOverwrite(context, i, { existingDone: done, allowOverwrite });
        if (guard.blocked) return { success: false, output: guard.output, data: { index: i, persistedStateMismatch: true } };
      }

      const title = firstText(args.title, meta?.title, existing?.title) || `第${n}章`;
      const summary = firstText(args.summary, meta?.summary);
      const rhythmChain = firstText(args.rhythmChain, meta?.rhythmChain, existing?.rhythmChain);
      let rhythmType = firstText(args.rhythmType, meta?.rhythmType, existing?.rhythmType);
      let inferredRhythm = false;
      // The rhythm comes from the most specific source available: argument or stored value, then
      // the novel plan, then the rhythm chain, and finally the chapter's position. Only the
      // position guess is flagged, so the output can tell the model about it.
      if (!rhythmType) rhythmType = rhythmFromPlan(state?.novelPlan, i);
      if (!rhythmType && rhythmChain) rhythmType = rhythmFromChain(rhythmChain);
      if (!rhythmType) {
        rhythmType = rhythmFromPosition(i, chapters.length);
        inferredRhythm = true;
      }

      const now = clock.now();
      // `existing` is spread first so that its other fields survive while the values below replace
      // theirs. The text is stored untrimmed, and `wordCount` is its length in UTF-16 units.
      const record: WorkspaceChapter = {
        ...existing,
        id: existing?.id || `ch-${n}-${now}`,
        title,
        content,
        summary,
        status: 'done',
        wordCount: content.length,
        rhythmChain,
        rhythmType,
        completedAt: now,
      };

      let persistedByTool: boolean;
      try {
        // The base is compared again just before writing, because the text may have changed while
        // the earlier steps ran. Being inside the `try`, a failed read here is also reported as a
        // failed write.
        if (expected) {
          const again = await readDiskChapter(i, { fresh: true });
          const latest = again ? again.content : (view?.chapters?.[i]?.content ?? '');
          const currentBaseHash = computeContentHash(latest);
          if (currentBaseHash !== expected) {
            return {
              success: false,
              output: M.changedDuringCommit(n),
              data: { index: i, staleDraft: true, expectedBaseHash: expected, currentBaseHash },
            };
          }
        }
        // The hash goes along so the store can check it too; an empty one becomes undefined,
        // meaning no expectation. A false return is not an error: the chapter then lives in memory
        // only.
        persistedByTool = await writeDiskChapter(i, record, { expectedBaseContentHash: expected || undefined, clock });
      } catch (error) {
        const message = errorMessage(error);
        return {
          success: false,
          output: M.writeFailed(n, message),
          data: { index: i, contentLength: trimmed.length, persisted: false, persistError: message },
        };
      }
      // The record now names the stored text, so the author's next save is not taken as stale.
      if (persistedByTool) record.contentHash = computeContentHash(content);

      if (view) {
        // Copies the list before changing it, so holders of the old array see no change, and
        // installs the copy before the callback runs. Index `i` is at most the old length, so no
        // hole can appear.
        const next = [...(view.chapters ?? [])];
        next[i] = record;
        view.chapters = next;
        view.onChapterUpdate?.(next, i, record, { persistedByTool });
        const layer = view.curveLayers?.[0];
        if (layer) markCurveProgress(layer, i, view.totalChapters || next.length);
      }
      if (state) {
        state.lastWrittenFile = { type: 'chapter', index: i, title };
        const written = Array.isArray(state.writtenChapterIndexes) ? state.writtenChapterIndexes : [];
        // Rewriting the same chapter in one run must not list its index twice.
        if (!written.includes(i)) written.push(i);
        state.writtenChapterIndexes = written;
      }

      const length = content.length;
      const target = chapterWordTarget(context);
      let output = persistedByTool ? M.writeSaved(n, title, length, summary) : M.writeMemoryOnly(n, title, length, summary);
      // Falling short of the required length does not undo the write; it adds a note to the output
      // and sets `belowWordTarget`.
      if (length < required) output += M.belowRequired(length, required, target || '默认');
      if (inferredRhythm) output += M.inferredRhythm(rhythmType);
      return {
        success: true,
        output,
        data: { chapter: record, index: i, persisted: persistedByTool, persistedByTool, belowWordTarget: length < required },
      };
    },
  };
}

/**
 * Shared instance on the system clock; it keeps no state between calls, since everything lives in
 * the context or on disk.
 */
export const writeChapterTool = createWriteChapterTool();

/*
 * Accepts chapter text from the agent and holds it as a draft in agent state without touching the
 * chapter itself. The text must pass the index, emptiness and chapter-text checks before anything
 * is built. Each draft carries a hash of the chapter text it was based on and an expiry time, and
 * replaces an earlier draft of the same chapter.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { systemRandom, type RandomSource } from '../../platform/random.ts';
import type { AgentTool } from './agent-tool.ts';
import type { ChapterDraft } from './chapter-draft.ts';
import { DRAFT_LIMIT, DRAFT_TTL_MS, draftList, isLiveDraft } from './chapter-drafts.ts';
import { chapterIndexArg, isChapterPosition } from './chapter-index-arg.ts';
import { readDiskChapter } from './chapter-store.ts';
import { MIN_CHAPTER_WORDS, validateChapterTextProduct } from './chapter-text-rules.ts';
import { CHAPTER_TOOL_MESSAGES as M } from './chapter-tool-messages.ts';
import { computeContentHash } from './compute-content-hash.ts';
import { argText } from './tool-args.ts';

/**
 * Clock and random source can be passed in, which makes ids and expiry times predictable; without
 * them the system ones are used.
 */
export function createSaveChapterDraftTool(options: { clock?: Clock; random?: RandomSource } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  const random = options.random ?? systemRandom;
  return {
    definition: {
      name: 'save_chapter_draft',
      description: '保存章节正文草稿。只接收小说正文，不写入正式章节；草稿通过 commit_chapter_draft 才能提交。',
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: '章节索引（从 0 开始）' },
          title: { type: 'string', description: '章节标题' },
          content: { type: 'string', description: '完整小说正文；不要写计划、蓝图、步骤或工具说明' },
          summary: { type: 'string', description: '章节摘要，建议 100 字以内' },
          rhythmChain: { type: 'string', description: '本章使用的节奏链' },
          rhythmType: { type: 'string', description: '本章节奏类型' },
        },
        required: ['chapterIndex', 'content'],
      },
    },
    async execute(args, context) {
      const i = chapterIndexArg(args.chapterIndex);
      const content = argText(args.content).trim();
      // Returns the raw argument in the data, since the converted index is unusable here.
      if (!isChapterPosition(i)) return { success: false, output: M.draftBadIndex, data: { chapterIndex: args.chapterIndex } };
      if (!content) return { success: false, output: M.draftEmpty, data: { chapterIndex: i } };
      // Applied to the trimmed text, so surrounding blanks cannot help it reach the minimum
      // length.
      const check = validateChapterTextProduct(content, MIN_CHAPTER_WORDS);
      if (!check.ok) {
        return { success: false, output: M.draftInvalidText(check.reason), data: { chapterIndex: i, contentLength: content.length } };
      }

      const state = context.agentState;
      const inView = state?.workspace?.chapters?.[i];
      // `||` makes an empty title fall through to the one in memory, then to a numbered default:
      // index 0 gives 第1章.
      const title = argText(args.title) || inView?.title || `第${i + 1}章`;
      // Asks for a fresh read because the base hash below is taken from this text.
      const stored = await readDiskChapter(i, { fresh: true });
      // Stored text is the base even when empty. With neither a stored nor an in-memory chapter,
      // the hash is that of "".
      const base = stored ? stored.content : (inView?.content ?? '');
      // Read once, so the id, creation time, expiry and the filter on older drafts share the same
      // moment.
      const now = clock.now();
      const draft: ChapterDraft = {
        id: `draft_${now}_${random.next().toString(36).slice(2, 8)}`,
        chapterIndex: i,
        baseContentHash: computeContentHash(base),
        title,
        content,
        summary: argText(args.summary),
        rhythmType: argText(args.rhythmType),
        rhythmChain: argText(args.rhythmChain),
        source: 'writer',
        status: 'draft',
        createdAt: now,
        expiresAt: now + DRAFT_TTL_MS,
      };
      // Without agent state the draft exists just in the returned data.
      if (state) {
        // Removes drafts that are no longer live along with any for this chapter, leaving the new
        // one as its sole draft.
        const kept = draftList(state.chapterDrafts).filter((d) => isLiveDraft(d, now) && d.chapterIndex !== i);
        // The new draft goes last and the cut is made from the front, so over the limit the
        // earliest in the list are dropped.
        state.chapterDrafts = [...kept, draft].slice(-DRAFT_LIMIT);
      }
      return {
        success: true,
        output: M.draftSaved(i + 1, content.length),
        data: { draft, chapterIndex: i, contentLength: content.length },
      };
    },
  };
}

export const saveChapterDraftTool = createSaveChapterDraftTool();

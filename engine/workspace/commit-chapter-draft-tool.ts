/*
 * Turns a saved chapter draft into the chapter itself by passing its text to the write tool. It
 * picks a live draft from the agent state, then compares the hash of the chapter's current text
 * with the one the draft was based on, and refuses when they differ. Without a workspace file
 * port, a further overwrite guard runs before the write. The draft is marked committed only after
 * the write has succeeded.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from './agent-tool.ts';
import type { ChapterDraft } from './chapter-draft.ts';
import { draftList, isLiveDraft } from './chapter-drafts.ts';
import { chapterIndexArg, isChapterPosition } from './chapter-index-arg.ts';
import { readDiskChapter } from './chapter-store.ts';
import { CHAPTER_TOOL_MESSAGES as M } from './chapter-tool-messages.ts';
import { requiredChapterWords } from './chapter-word-target.ts';
import { computeContentHash } from './compute-content-hash.ts';
import { errorMessage } from './error-message.ts';
import { isChapterDone } from './is-chapter-done.ts';
import { checkPersistedChapterOverwrite } from './persisted-chapters.ts';
import { hasWorkspaceFsPort } from './workspace-fs-port.ts';
import { writeChapterTool } from './write-chapter-tool.ts';

/**
 * Route categories that permit overwriting; a missing category becomes '' below and matches
 * neither.
 */
const REVISION_CATEGORIES = ['revise_chapter', 'repair_project'];

export function createCommitChapterDraftTool(options: { clock?: Clock; writeTool?: AgentTool } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  const writeTool = options.writeTool ?? writeChapterTool;
  return {
    definition: {
      name: 'commit_chapter_draft',
      description: '将已保存的章节正文草稿提交为正式章节。只能提交 save_chapter_draft 保存过的草稿。',
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: '章节索引（从 0 开始）' },
          draftId: { type: 'string', description: '草稿 ID；缺省时提交该章节最新的草稿' },
        },
        required: ['chapterIndex'],
      },
    },
    async execute(args, context) {
      const state = context.agentState;
      const i = chapterIndexArg(args.chapterIndex);
      // null, undefined and '' all mean that no id was given; a number such as 12 is compared as
      // '12'.
      const draftId = args.draftId != null && args.draftId !== '' ? String(args.draftId) : undefined;
      // Checked even when a draft id is given, so the call needs a valid chapter index either way.
      if (!isChapterPosition(i)) return { success: false, output: M.draftBadIndex, data: { chapterIndex: args.chapterIndex, draftId } };

      const now = clock.now();
      // With an id the chapter index plays no part in the match. Otherwise the newest draft wins,
      // and on equal `createdAt` the earlier one in the list stays: 5, 9, 9 picks the second. The
      // undefined seed keeps `reduce` from throwing on an empty list.
      const draft = draftList(state?.chapterDrafts)
        .filter((d) => isLiveDraft(d, now) && (draftId ? d.id === draftId : d.chapterIndex === i))
        .reduce<ChapterDraft | undefined>(
          (newest, d) => (!newest || d.createdAt > newest.createdAt ? d : newest),
          undefined,
        );
      if (!draft) return { success: false, output: M.draftNotFound(i + 1), data: { chapterIndex: i, draftId } };

      // The draft's own chapter is the one it was written against, whatever chapterIndex says.
      const c = draft.chapterIndex;
      // Chapter number for messages, counted from one: index 4 is shown as 5.
      const n = c + 1;
      const inView = state?.workspace?.chapters?.[c];
      let current: string;
      try {
        const stored = await readDiskChapter(c, { fresh: true });
        // A stored chapter wins over the copy in the state, even if its content is empty.
        current = stored ? stored.content : (inView?.content ?? '');
      } catch (error) {
        return {
          success: false,
          output: M.draftCheckFailed(n, errorMessage(error)),
          data: { chapterIndex: c, draftId: draft.id, staleCheckFailed: true },
        };
      }
      // If the draft was based on 'a' (hash '2p') and the chapter now reads 'abc' ('22ci'), the
      // commit is refused as stale.
      const currentBaseHash = computeContentHash(current);
      if (currentBaseHash !== draft.baseContentHash) {
        return {
          success: false,
          output: M.staleDraft(n),
          data: { chapterIndex: c, draftId: draft.id, staleDraft: true, expectedBaseHash: draft.baseContentHash, currentBaseHash },
        };
      }

      const revising = REVISION_CATEGORIES.includes(String(state?.routeDecision?.category ?? ''));
      if (!hasWorkspaceFsPort()) {
        const existing = current.trim().length;
        // With 2000 words required, an existing text of 800 gives way to a draft of 2500, but not
        // to one of 700.
        const shortExisting =
          existing > 0 && existing < requiredChapterWords(context) && existing < draft.content.trim().length;
        const guard = checkPersistedChapterOverwrite(context, c, {
          existingDone: isChapterDone(inView),
          allowOverwrite: revising || shortExisting,
        });
        if (guard.blocked) {
          return { success: false, output: guard.output, data: { chapterIndex: c, draftId: draft.id, persistedStateMismatch: true } };
        }
      }

      const result = await writeTool.execute(
        {
          chapterIndex: c,
          title: draft.title,
          content: draft.content,
          summary: draft.summary,
          rhythmType: draft.rhythmType,
          rhythmChain: draft.rhythmChain,
          expectedBaseContentHash: draft.baseContentHash,
          allowOverwrite: revising,
        },
        context,
      );
      let reported = draft;
      if (result.success) {
        reported = { ...draft, status: 'committed' };
        // The list is read from the state again, so changes made to it during the awaited write
        // are kept.
        if (state) state.chapterDrafts = draftList(state.chapterDrafts).map((d) => (d.id === draft.id ? reported : d));
      }
      // `draft` and `chapterIndex` come after the spread and so override the write tool's own
      // values.
      return {
        ...result,
        output: result.success ? `${M.draftCommitted(draft.id)}\n${result.output}` : result.output,
        data: { ...result.data, draft: reported, chapterIndex: c },
      };
    },
  };
}

export const commitChapterDraftTool = createCommitChapterDraftTool();

/*
 * Provides the agent tool that turns a written chapter into a ledger record for later context.
 * execute checks the index, normalises the arguments, hashes the content and, when structured data
 * is demanded, falls back to changes already held in the agent state. The finished ledger is put
 * into the workspace view if there is one and returned as the tool's data. The failure results are
 * marked nonRetryable and leave before the workspace is touched.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { argText } from '../workspace/tool-args.ts';
import { LEDGER_EVENT_LISTS, type ChapterLedger, type LedgerEventList } from '../workspace/chapter-ledger.ts';
import { upsertChapterLedger } from './chapter-ledger.ts';
import { LEDGER_TOOL_MESSAGES as M } from './ledger-tool-messages.ts';
import { textListArg, textListParameter } from './text-list-arg.ts';

type Loose = Record<string, unknown>;

/**
 * Lets loosely typed state be walked without checks at the call sites: a non-array gives an empty
 * list, and null or primitive entries are skipped.
 */
function records(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter((v): v is Loose => v !== null && typeof v === 'object') : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Changes the story memory already recorded for chapter `chapterNo` (1-based). */
function derivedFromMemory(state: AgentState, chapterNo: number): Pick<ChapterLedger, 'characterChanges' | 'plotlineChanges' | 'majorEvents'> {
  const characterChanges: string[] = [];
  for (const character of records(state.characters)) {
    for (const entry of records(character.developmentArc)) {
      // Only arc entries stamped with this chapter count; `change` is preferred, and `event` fills
      // in when it is empty or not a string.
      if (entry.chapter !== chapterNo) continue;
      characterChanges.push(`${text(character.name)}：${text(entry.change) || text(entry.event)}`);
    }
  }
  const plotlineChanges: string[] = [];
  for (const plotline of records(state.plotlines)) {
    for (const event of records(plotline.keyEvents)) {
      if (event.chapter === chapterNo) plotlineChanges.push(`${text(plotline.name)}：${text(event.event)}`);
    }
  }
  const majorEvents = records(state.timeline)
    .filter((entry) => entry.chapter === chapterNo && text(entry.event))
    .map((entry) => text(entry.event));
  return { characterChanges, plotlineChanges, majorEvents };
}

const allEmpty = (lists: Record<LedgerEventList, string[]>) => LEDGER_EVENT_LISTS.every((key) => lists[key].length === 0);

export function createExtractChapterLedgerTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'extract_chapter_ledger',
      description: '写完章节后提取章节台帐，包含摘要、主要事件、人物变化、伏笔等。用于后续章节的上下文召回。',
      parameters: {
        type: 'object',
        properties: {
          chapterIndex: { type: 'number', description: '章节索引' },
          title: { type: 'string', description: '章节标题' },
          content: { type: 'string', description: '章节正文' },
          summary: { type: 'string', description: '章节摘要' },
          endingHook: { type: 'string', description: '结尾钩子' },
          majorEvents: textListParameter('主要事件'),
          characterChanges: textListParameter('人物变化'),
          plotlineChanges: textListParameter('故事线变化'),
          foreshadowingSetups: textListParameter('新埋伏笔'),
          foreshadowingPayoffs: textListParameter('回收伏笔'),
          worldRuleChanges: textListParameter('世界规则变化'),
          unresolvedQuestions: textListParameter('未解决问题'),
        },
        required: ['chapterIndex', 'title', 'content'],
      },
    },
    async execute(args, context) {
      // Numeric strings such as '3' are accepted; a missing index becomes NaN and is refused next.
      const chapterIndex = Number(args.chapterIndex);
      // A ledger under no chapter would be saved as one of chapter null and never found again.
      if (!Number.isFinite(chapterIndex)) return { success: false, output: M.ledgerIndexNotNumeric, data: { nonRetryable: true } };
      const content = typeof args.content === 'string' ? args.content : argText(args.content);
      // An absent or empty summary is replaced by the first 500 characters of the content.
      const summary = typeof args.summary === 'string' && args.summary ? args.summary : content.slice(0, 500);
      const contentHash = computeContentHash(content);
      const lists = Object.fromEntries(LEDGER_EVENT_LISTS.map((key) => [key, textListArg(args[key])])) as Record<LedgerEventList, string[]>;
      // This flag is not in the parameter schema above, and only a literal true switches it on.
      const structured = args.requireStructured === true;
      // Memory is consulted only when all the lists came in empty, so supplied entries are never
      // mixed with derived ones. The state numbers chapters from one, hence index 4 looks up
      // chapter 5; just three of the lists can be filled this way.
      if (structured && allEmpty(lists)) Object.assign(lists, derivedFromMemory(context.agentState, chapterIndex + 1));
      // Tested again because the fallback may have found nothing; without the flag an entirely
      // empty ledger is saved.
      if (structured && allEmpty(lists)) {
        return {
          success: false,
          output: M.ledgerEmptyStructured,
          data: { nonRetryable: true, chapterIndex, contentHash, emptyStructuredExtraction: true },
        };
      }
      const ledger: ChapterLedger = {
        chapterIndex,
        title: argText(args.title),
        summary,
        ...(typeof args.endingHook === 'string' ? { endingHook: args.endingHook } : {}),
        ...lists,
        qualityWarnings: [],
        contentHash,
        updatedAt: clock.isoNow(),
      };
      // Without a workspace nothing is stored, and the ledger reaches the caller only through
      // `data`.
      const view = context.agentState.workspace;
      if (view) view.chapterLedgers = upsertChapterLedger(view.chapterLedgers, ledger);
      return {
        success: true,
        output: M.ledgerDone(chapterIndex + 1, ledger.title, ledger.majorEvents.length, ledger.characterChanges.length),
        data: { ...ledger },
      };
    },
  };
}

export const extractChapterLedgerTool = createExtractChapterLedgerTool();

/*
 * Decides what must still be done after a chapter is written. `buildPostWriteMenu` lists the
 * actions for one text; each executed tool call is reduced by `buildPostWriteCallRecord` to hashes
 * and shape tags; `auditPostWrite` compares the two and returns the required items left open.
 * Those can then pass through `refreshPostWriteActionArgs`, so that a make-up run works on the
 * final text. The link between item and call is the hash of the chapter text, so both sides must
 * hash the same string. Two separate helpers tell whether a stored ledger is out of date and which
 * report lines the author sees again.
 */
import { LEDGER_EVENT_LISTS, type ChapterLedger } from '../../workspace/chapter-ledger.ts';
import { computeContentHash } from '../../workspace/compute-content-hash.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import { dueRecapArgs } from './due-recap.ts';
import type { PostWriteDeps } from './post-write-deps.ts';
import type { PreWriteMenuItem } from './pre-write-menu.ts';

export interface PostWriteMenuItem extends PreWriteMenuItem {
  /** The tool that must have been done first. */
  dependsOn?: string;
  /** Material the model is to write from. */
  sourceText?: string;
}

/**
 * A compact trace of one tool call: it keeps hashes and tags instead of the chapter text and the
 * result.
 */
export interface PostWriteCallRecord {
  tool: string;
  argsKey: string;
  /**
   * Hash of the chapter text passed in, absent if the call carried none.
   */
  contentHash?: string;
  /**
   * Hash the tool itself reported in its result data, absent if it reported none.
   */
  outputHash?: string;
  outputShape: string[];
}

/**
 * The order sets precedence: if a call has several of these arguments, `chapterTextArg` takes the
 * first that is a string.
 */
const CHAPTER_TEXT_ARGS = ['content', 'text', 'chapterContent'] as const;

/** The first chapter text among an item's or a call's arguments. */
function chapterTextArg(args: Record<string, unknown>): string | undefined {
  for (const key of CHAPTER_TEXT_ARGS) if (typeof args[key] === 'string') return args[key] as string;
  return undefined;
}

function item(tool: string, args: Record<string, unknown>, reason: string, required: boolean, dependsOn?: string, sourceText?: string): PostWriteMenuItem {
  // Optional keys are left out when not given. The test for `sourceText` is against undefined, so
  // an empty string is still kept on the item.
  return { tool, args, reason, required, skippable: !required, ...(dependsOn ? { dependsOn } : {}), ...(sourceText !== undefined ? { sourceText } : {}) };
}

/**
 * Turns 0-based inclusive bounds into chapter numbers: 5 and 9 give 6 and 10. A missing start
 * means chapter 1, a missing end the current chapter.
 */
const rangeLabel = (record: Record<string, unknown>, index: number) => {
  const a = Number(record.rangeStart ?? 0) + 1;
  const b = Number(record.rangeEnd ?? index) + 1;
  return [a, b];
};

export interface PostWriteMenuInput {
  context: ToolContext;
  deps: Pick<PostWriteDeps, 'registry' | 'buildRangeSummaryArgs' | 'buildRecapArgs' | 'extractEndingHook'>;
  chapterIndex: number;
  effectiveContent: string;
  chapterTitle?: string;
  chapterSummary?: string;
}

/** The post-write actions of one chapter, in the order the model is asked to do them. */
export function buildPostWriteMenu(input: PostWriteMenuInput): PostWriteMenuItem[] {
  const { context, deps, chapterIndex: index, effectiveContent: text } = input;
  const n = index + 1;
  const hash = computeContentHash(text);
  const title = input.chapterTitle || `第${n}章`;
  // An empty title or summary falls back as well, because `||` is used and not `??`.
  const summary = input.chapterSummary || text.slice(0, 300);
  // Gives the ledger item an empty array under each event list key, so the arguments show the
  // model which lists to fill.
  const emptyLists = Object.fromEntries(LEDGER_EVENT_LISTS.map((k) => [k, []]));
  // The position in this list is not the dependency order: character tracking comes first yet
  // names scoring, the fourth item, in `dependsOn`. The audit reads `dependsOn`, so a moved item
  // keeps its rule, while a renamed tool must be changed in both places.
  const menu: PostWriteMenuItem[] = [
    item('track_characters', { action: 'extract_from_text', text, chapterNumber: n, _sourceContentHash: hash }, '从本章最终正文提取人物状态变化，维护人物档案', true, 'score_chapter_quality'),
    item('generate_character_graph', { filter: 'all' }, '刷新人物关系图，供后续章节参考人物关系', true, 'track_characters'),
    item('manage_plotlines', { action: 'extract_from_text', text, chapterNumber: n, _sourceContentHash: hash }, '从本章最终正文更新故事线与时间线', true, 'score_chapter_quality'),
    item('update_current_state', { chapterIndex: index, _needsFreshExtraction: true, _sourceContentHash: hash }, '在最终正文和人物/故事线抽取完成后同步当前状态快照', true, 'manage_plotlines'),
    item('score_chapter_quality', { chapterIndex: index, chapterContent: text }, '为本章质量评分，识别阻断问题（发现问题可再调 revise_chapter_by_report 修订）', false),
    item('check_quality', { checkType: 'all', content: text }, '检查禁忌、节奏与一致性，规避读者毒点', false),
    item(
      'extract_chapter_ledger',
      { chapterIndex: index, title, content: text, summary, endingHook: deps.extractEndingHook(text), ...emptyLists, requireStructured: true, _sourceContentHash: hash },
      '落库本章结构化账本；必须包含事件、人物/故事线变化和伏笔信息，供后续章节召回',
      true,
      'update_current_state',
    ),
    item(
      'update_story_tree',
      { chapterIndex: index, chapterTitle: title, chapterContent: text, chapterSummary: text.slice(0, 300), _sourceContentHash: hash },
      '把本章结果写入故事树，保持叙事状态连续性，不可跳过',
      true,
      'update_current_state',
    ),
    item('prune_story_tree', {}, '压缩清理故事树上下文，控制上下文体积（故事树较大时建议执行）', false, 'update_story_tree'),
  ];
  if (context.agentState.novelPlan) menu.push(item('evolve_outline_plan', { chapterIndex: index }, '已有全书规划，按本章实际走向演化后续大纲', true));
  for (const record of deps.buildRangeSummaryArgs(context, index)) {
    const [a, b] = rangeLabel(record, index);
    menu.push(item('update_range_summary', record, `更新第${a}-${b}章范围摘要，压缩长程记忆`, true, 'extract_chapter_ledger'));
  }
  // Due at chapters 5, 10, 15 and so on, that is at indexes 4, 9 and 14, and only if the tool is
  // registered.
  if (n % 5 === 0 && deps.registry.has('check_periodic_quality')) {
    menu.push(item('check_periodic_quality', { checkType: 'every5chapters', currentChapterIndex: index }, '逢 5 章节点，执行跨章周期质检', true));
  }
  const recap = dueRecapArgs(deps, context, index);
  if (recap) {
    const [a, b] = rangeLabel(recap, index);
    const reason =
      `把第${a}-${b}章的台账浓缩成一段 300-600 字的连贯前情提要，` +
      '写入工作区根目录的 前情提要.md（用户可直接编辑），供后续章节与用户回顾使用。' +
      '要写成读得下去的回顾（主线推进、人物状态变化、未回收伏笔、当前局势），不要逐章罗列。';
    // Absent source ledgers become an empty string, so a recap item has a `sourceText` in either
    // case.
    menu.push(item('write_recap', recap, reason, true, 'extract_chapter_ledger', recap.sourceLedgers == null ? '' : String(recap.sourceLedgers)));
  }
  return menu;
}

/** Range summaries are told apart by range and type; every other tool has one item. */
export function postWriteArgsKey(tool: string, args: Record<string, unknown>): string {
  // For other tools the empty key tells `satisfies` not to compare keys. A summary of 0 to 4 of
  // type `arc` gives `0|4|arc`.
  if (tool !== 'update_range_summary') return '';
  return [args.rangeStart, args.rangeEnd, args.type].map((v) => (v == null ? '' : String(v))).join('|');
}

function outputShape(data: Record<string, unknown>): string[] {
  // Starts from the names of the result's own fields, then adds derived tags to the same list. A
  // check for `majorEvents` therefore asks whether that field is present, not whether it holds
  // anything.
  const tags = Object.keys(data);
  const blockers = data.blockers;
  // Failing with an empty blocker list counts like passing. If `pass` is false and `blockers` is
  // no array, neither this group of tags nor the failing one is added.
  if (data.pass === true || (data.pass === false && Array.isArray(blockers) && blockers.length === 0)) tags.push('pass', 'no-blockers', 'finalized');
  if (data.pass === false && Array.isArray(blockers) && blockers.length > 0) tags.push('fail', 'has-blockers');
  const lists = LEDGER_EVENT_LISTS.map((k) => data[k]);
  if (lists.some((l) => Array.isArray(l) && l.length > 0)) tags.push('hasStructuredExtraction');
  // Needs every list present and empty. This sets a chapter with no events apart from a result
  // that lacks the lists.
  if (lists.every((l) => Array.isArray(l) && l.length === 0)) tags.push('structuredEmpty');
  const nonEmpty = (v: unknown) => Array.isArray(v) && v.length > 0;
  // An empty array means the extraction ran and found nothing, which the audit accepts; a missing
  // field gets neither tag and is not accepted.
  const empty = (v: unknown) => Array.isArray(v) && v.length === 0;
  if (nonEmpty(data.newlyExtracted)) tags.push('hasExtractedCharacters');
  else if (empty(data.newlyExtracted)) tags.push('noExtractedCharacters');
  if (nonEmpty(data.timeline)) tags.push('hasExtractedTimeline');
  if (nonEmpty(data.plotlines)) tags.push('hasExtractedPlotlines');
  else if (empty(data.plotlines)) tags.push('noExtractedPlotlines');
  if (typeof data.updatedAtChapterIndex === 'number' && data.updatedAtChapterIndex === data.sourceChapterIndex) tags.push('derivedStateProjection');
  // The state may be nested under `currentState` or be the data itself, and both forms give the
  // same index tags.
  const stateRecord = data.currentState && typeof data.currentState === 'object' ? (data.currentState as Record<string, unknown>) : data;
  if (typeof stateRecord.updatedAtChapterIndex === 'number') tags.push('updatedAtChapterIndex');
  if (typeof data.contentHash === 'string') tags.push('contentHash');
  if (typeof stateRecord.sourceChapterIndex === 'number') tags.push('sourceChapterIndex');
  return tags;
}

export function buildPostWriteCallRecord(tool: string, args: Record<string, unknown>, result: ToolResult): PostWriteCallRecord {
  const data = (result.data ?? {}) as Record<string, unknown>;
  const text = chapterTextArg(args);
  return {
    tool,
    argsKey: postWriteArgsKey(tool, args),
    ...(text !== undefined ? { contentHash: computeContentHash(text) } : {}),
    ...(typeof data.contentHash === 'string' ? { outputHash: data.contentHash } : {}),
    outputShape: outputShape(data),
  };
}

const HASHED_TOOLS = ['track_characters', 'manage_plotlines', 'extract_chapter_ledger', 'update_story_tree'];

function satisfies(call: PostWriteCallRecord, entry: PostWriteMenuItem, key: string): boolean {
  // An empty key skips the comparison, so for tools other than range summaries the name alone
  // decides here.
  if (call.tool !== entry.tool || (key !== '' && call.argsKey !== key)) return false;
  const own = chapterTextArg(entry.args);
  const h = own === undefined ? undefined : computeContentHash(own);
  const has = (tag: string) => call.outputShape.includes(tag);
  if (entry.tool === 'score_chapter_quality') {
    if (h !== undefined && call.contentHash !== h) return false;
    // Stricter than for the tools below: a score whose result reports no hash is refused when the
    // item has a text.
    if (call.outputHash !== h) return false;
    return has('pass') && has('no-blockers') && has('finalized');
  }
  if (HASHED_TOOLS.includes(entry.tool)) {
    if (h !== undefined && call.contentHash !== h) return false;
    // A hash reported by the tool must agree with the item's text, but a result without one is let
    // through, as the input hash was already compared.
    if (h !== undefined && call.outputHash !== undefined && call.outputHash !== h) return false;
    switch (entry.tool) {
      case 'extract_chapter_ledger':
        // Three things are needed: the event field, a hash in the result, and lists that are
        // either filled somewhere or all present and empty.
        return has('majorEvents') && has('contentHash') && (has('hasStructuredExtraction') || has('structuredEmpty'));
      case 'track_characters':
        return has('hasExtractedCharacters') || has('noExtractedCharacters');
      case 'manage_plotlines':
        return has('hasExtractedPlotlines') || has('noExtractedPlotlines');
      default:
        // The tree tool reports no source chapter, so its item always stays for the make-up run.
        return has('sourceChapterIndex');
    }
  }
  // No text is compared, because this item carries none; the chapter mark in the returned state is
  // the evidence.
  if (entry.tool === 'update_current_state') return has('updatedAtChapterIndex');
  // The remaining tools, such as the character graph or a range summary, are settled by a call
  // with the right name and key.
  return true;
}

/** The required menu items the recorded calls have not satisfied, in menu order. */
export function auditPostWrite(calls: readonly PostWriteCallRecord[], menu: readonly PostWriteMenuItem[]): PostWriteMenuItem[] {
  const missing: PostWriteMenuItem[] = [];
  for (const entry of menu) {
    if (!entry.required) continue;
    const key = postWriteArgsKey(entry.tool, entry.args);
    if (entry.dependsOn) {
      // One recorded call of the named tool meets the dependency, except for scoring, where the
      // call must also be free of blockers. Only the direct dependency is looked up, not the chain
      // behind it.
      const met = calls.some((c) => c.tool === entry.dependsOn && (entry.dependsOn !== 'score_chapter_quality' || c.outputShape.includes('no-blockers')));
      // An item with an unmet dependency is open even if its own call was recorded. The `continue`
      // keeps it from being added a second time below.
      if (!met) {
        missing.push(entry);
        continue;
      }
    }
    if (!calls.some((c) => satisfies(c, entry, key))) missing.push(entry);
  }
  return missing;
}

/** Brings a missing item up to the chapter's final text before the make-up run. */
export function refreshPostWriteActionArgs(entry: PostWriteMenuItem, refresh: { finalContent: string; endingHook?: string }): PostWriteMenuItem {
  // A copy, so the menu entry passed in keeps its old arguments.
  const args = { ...entry.args };
  let changed = false;
  const set = (key: string, value: string) => {
    // Only a differing value counts as a change, so refreshing with the same text hands back the
    // original entry.
    if (args[key] !== value) changed = true;
    args[key] = value;
  };
  const carriesText = CHAPTER_TEXT_ARGS.some((k) => typeof args[k] === 'string');
  for (const key of CHAPTER_TEXT_ARGS) if (typeof args[key] === 'string') set(key, refresh.finalContent);
  // Summaries are cut anew from the final text, replacing even one given by the caller, but only
  // on items that carry the chapter text.
  if (carriesText) for (const key of ['summary', 'chapterSummary']) if (typeof args[key] === 'string') set(key, refresh.finalContent.slice(0, 300));
  // An absent or empty hook leaves the old one in place, and an item without a hook does not gain
  // one.
  if (refresh.endingHook && typeof args.endingHook === 'string') set('endingHook', refresh.endingHook);
  return changed ? { ...entry, args } : entry;
}

/** A ledger made from another text than the chapter's current one is stale; no ledger is stale too. */
export function isLedgerStaleForContent(ledgers: readonly ChapterLedger[] | undefined, chapterIndex: number, contentHash: string): boolean {
  const ledger = ledgers?.find((l) => l.chapterIndex === chapterIndex);
  if (!ledger) return true;
  // A ledger without a hash gives no ground for comparison and counts as current.
  return Boolean(ledger.contentHash) && ledger.contentHash !== contentHash;
}

// A failed post-write tool is a notice too: the author must learn that the memory was not updated.
const NOTICE_MARKS = ['质量建议待作者确认', '写后状态抽取已暂停', '状态抽取失败', '故事线抽取失败', '写后补跑仍有', ': 失败'];
const ACCEPTANCE_LINE = '- chapter_acceptance:';

/** The lines of a post-write report the author should see again: the last four distinct ones. */
export function extractPostWriteNotices(report: string): string[] {
  const notices: string[] = [];
  for (const raw of report.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (!line.startsWith(ACCEPTANCE_LINE) && !NOTICE_MARKS.some((m) => line.includes(m))) continue;
    // The extra 1 drops the space after the colon: `- chapter_acceptance: 通过` becomes `硬验收：通过`.
    const notice = line.startsWith(`${ACCEPTANCE_LINE} `) ? `硬验收：${line.slice(ACCEPTANCE_LINE.length + 1)}` : line;
    // Compared after trimming and rewording. A repeated notice keeps its first position, so it can
    // fall outside the last four even if it turns up again at the end.
    if (!notices.includes(notice)) notices.push(notice);
  }
  return notices.slice(-4);
}

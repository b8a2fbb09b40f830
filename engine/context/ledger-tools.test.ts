/*
 * Exercises the three tools that record a book's continuity: chapter ledgers, range summaries and
 * the recap. Each test builds an agent state, runs a tool with a context around it, then checks
 * both the answer and what the tool left in the state's workspace. The recap tests also read the
 * file written through the workspace file port, which is module-wide and therefore replaced before
 * each test. Tool arguments count chapters from zero, while the messages and the story memory
 * count from one, so many expectations differ by one from their inputs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { MemoryWorkspaceFsPort } from '../workspace/memory-workspace-fs-port.ts';
import { ToolRegistry } from '../workspace/tool-registry.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from '../workspace/workspace-fs-port.ts';
import { parseRecap } from '../workspace/cloud/read-recap.ts';
import { createExtractChapterLedgerTool } from './extract-chapter-ledger-tool.ts';
import { createUpdateRangeSummaryTool } from './update-range-summary-tool.ts';
import { createWriteRecapTool } from './write-recap-tool.ts';

/**
 * Date.UTC counts months from zero, so this instant equals ISO below; change the two together or
 * the updatedAt checks fail.
 */
const clock = new FixedClock(Date.UTC(2026, 0, 31, 8));
const ISO = '2026-01-31T08:00:00.000Z';
/**
 * The tools are shared by all tests. Records go into the state passed in the context, so a fresh
 * state is enough to keep tests apart.
 */
const ledgerTool = createExtractChapterLedgerTool({ clock });
const rangeTool = createUpdateRangeSummaryTool({ clock });
const recapTool = createWriteRecapTool({ clock });
/**
 * Eleven characters five times make 55, just above the recap minimum of 50. There is no white
 * space at either end, so trimming leaves it unchanged.
 */
const RECAP = '林舟在雨夜与旧敌重逢，'.repeat(5);
let port: MemoryWorkspaceFsPort;

function stateWith(extra: Partial<AgentState> = {}): AgentState {
  return { workspace: makeWorkspaceView(), ...extra };
}

// The port setting outlives a test, and the last recap test replaces it with a failing port and
// then with none, so it has to be set anew each time.
beforeEach(() => {
  port = new MemoryWorkspaceFsPort();
  setWorkspaceFsPort(port);
});

describe('extract_chapter_ledger', () => {
  it('stores one ledger per chapter, replaced on a second call, the list sorted; summary defaults to the text head', async () => {
    const state = stateWith();
    const ctx = makeToolContext({ agentState: state });
    const text = chapterProse(800);
    // Chapter 4 goes in before chapter 1, so the sorted result cannot come from insertion order.
    await ledgerTool.execute({ chapterIndex: 4, title: '五', content: text, majorEvents: ['甲'] }, ctx);
    await ledgerTool.execute({ chapterIndex: 1, title: '二', content: 'x', summary: '概要' }, ctx);
    // Same chapterIndex as the first call, with a new title and longer lists; the record must be
    // replaced rather than added. Index 4 is reported as 第5章.
    const again = await ledgerTool.execute({ chapterIndex: 4, title: '五改', content: text, majorEvents: ['甲', '乙'], characterChanges: ['林舟：受伤'] }, ctx);
    expect(again).toMatchObject({ success: true, output: '第5章台帐已提取: 五改, 2个事件, 1个人物变化' });
    const ledgers = state.workspace!.chapterLedgers!;
    expect(ledgers.map((l) => [l.chapterIndex, l.title])).toEqual([[1, '二'], [4, '五改']]);
    // No summary was passed for this chapter, so the first 500 characters of the content stand in.
    // Lists that were left out are stored as empty arrays.
    expect(ledgers[1]).toMatchObject({ summary: text.slice(0, 500), contentHash: computeContentHash(text), qualityWarnings: [], updatedAt: ISO, worldRuleChanges: [] });
    expect(ledgers[0].summary).toBe('概要');
  });

  it('under requireStructured fills empty lists from the story memory of that chapter, or refuses an empty record', async () => {
    // Story memory counts chapters from one, so index 2 must pick up the entries of chapter 3. The
    // entry of chapter 2 is there to be ignored, as is the timeline event with empty text. An arc
    // entry may carry its text under change or under event.
    const state = stateWith({
      characters: [{ name: '林舟', developmentArc: [{ chapter: 3, change: '觉醒' }, { chapter: 2, change: '不算' }, { chapter: 3, event: '负伤' }] }],
      plotlines: [{ name: '复仇线', keyEvents: [{ chapter: 3, event: '找到线索' }] }],
      timeline: [{ chapter: 3, event: '雨夜相遇' }, { chapter: 3, event: '' }],
    });
    const ctx = makeToolContext({ agentState: state });
    const ok = await ledgerTool.execute({ chapterIndex: 2, title: '三', content: '正文', requireStructured: true }, ctx);
    expect(ok.success).toBe(true);
    expect(state.workspace!.chapterLedgers![0]).toMatchObject({
      characterChanges: ['林舟：觉醒', '林舟：负伤'],
      plotlineChanges: ['复仇线：找到线索'],
      majorEvents: ['雨夜相遇'],
    });

    // The same call against a state without story memory has nothing to fill the lists from.
    const empty = stateWith();
    const refused = await ledgerTool.execute({ chapterIndex: 0, title: '一', content: '正文', requireStructured: true }, makeToolContext({ agentState: empty }));
    expect(refused).toEqual({
      success: false,
      output: '章节台账没有任何结构化事件/人物/故事线/伏笔/设定记录；不能把空记录记为连续性闭环完成。请基于最终正文补齐结构化字段后重试。',
      data: { nonRetryable: true, chapterIndex: 0, contentHash: computeContentHash('正文'), emptyStructuredExtraction: true },
    });
    // The refusal must come before anything is stored; even an empty list would show here.
    expect(empty.workspace!.chapterLedgers).toBeUndefined();
  });

  it('the registry refuses a call without its required arguments before the tool runs', async () => {
    const registry = new ToolRegistry();
    registry.register(ledgerTool);
    const state = stateWith();
    // The content argument is missing. The call goes through the registry because the argument
    // check under test sits there and not in the tool.
    const result = await registry.execute('extract_chapter_ledger', { chapterIndex: 0, title: 'x' }, makeToolContext({ agentState: state }));
    expect(result.success).toBe(false);
    expect(state.workspace!.chapterLedgers).toBeUndefined();
  });
});

describe('update_range_summary', () => {
  it('upserts by id and keeps the list sorted by start', async () => {
    const state = stateWith();
    const ctx = makeToolContext({ agentState: state });
    await rangeTool.execute({ rangeStart: 5, rangeEnd: 9, type: 'recent_5', summary: '后段' }, ctx);
    const result = await rangeTool.execute({ rangeStart: 0, rangeEnd: 4, type: 'recent_5', summary: '前段', activeCharacters: ['林舟'] }, ctx);
    // The id is built from start, end and type, so this call yields range_5_9_recent_5 again and
    // overwrites the first summary. Another type over the same chapters would get an id of its
    // own.
    await rangeTool.execute({ rangeStart: 5, rangeEnd: 9, type: 'recent_5', summary: '后段改' }, ctx);
    expect(result.output).toBe('区间摘要已更新: 第1-5章 (recent_5)');
    expect(state.workspace!.rangeSummaries!.map((s) => [s.id, s.summary])).toEqual([
      ['range_0_4_recent_5', '前段'],
      ['range_5_9_recent_5', '后段改'],
    ]);
    expect(state.workspace!.rangeSummaries![0]).toMatchObject({ range: [0, 4], activeCharacters: ['林舟'], establishedFacts: [], emotionalProgression: '', updatedAt: ISO });
  });
});

describe('a chapter index that is no number', () => {
  // Text with a digit in it, such as 第3章, must not be read as a number. The range case has a valid
  // start, so it proves that the end is checked too.
  it.each<[string, typeof ledgerTool, Record<string, unknown>, string]>([
    ['the ledger', ledgerTool, { chapterIndex: '第3章', title: '三', content: 'x', majorEvents: ['甲'] }, 'chapterIndex 必须是数字。'],
    ['the range summary', rangeTool, { rangeStart: 0, rangeEnd: '第5章', type: 'recent_5', summary: '前段' }, 'rangeStart / rangeEnd 必须是数字。'],
  ])('%s is refused and nothing is stored', async (_name, tool, args, output) => {
    const state = stateWith();
    expect(await tool.execute(args, makeToolContext({ agentState: state }))).toEqual({ success: false, output, data: { nonRetryable: true } });
    expect(state.workspace!.chapterLedgers).toBeUndefined();
    expect(state.workspace!.rangeSummaries).toBeUndefined();
  });
});

describe('write_recap', () => {
  it('writes the recap file, registers the recap and replaces the arc summary of the same range', async () => {
    const state = stateWith();
    const ctx = makeToolContext({ agentState: state });
    // An arc summary of the same range is stored first, to be replaced by the recap. Its character
    // list must not survive, hence the empty activeCharacters expected at the end.
    await rangeTool.execute({ rangeStart: 0, rangeEnd: 9, type: 'arc', summary: '旧弧', activeCharacters: ['甲'] }, ctx);
    // Eight entries, one of them blank. Blanks are removed before the cut to six: cutting first
    // would keep only 一 to 五, whereas the file must also list 六 and drop 七.
    const highlights = ['一', '  ', '二', '三', '四', '五', '六', '七'];
    const result = await recapTool.execute({ rangeStart: 0, rangeEnd: 9, recap: `  ${RECAP}  `, highlights }, ctx);
    expect(result).toEqual({
      success: true,
      output: `前情提要已更新：第1-10章，${RECAP.length} 字，已写入 前情提要.md。`,
      data: { rangeStart: 0, rangeEnd: 9, persisted: true, length: RECAP.length, highlights: 6 },
    });
    const file = await port.readText('前情提要.md');
    // The heading gives chapters 1-10 for the reader, while the trailing comment keeps the
    // zero-based 0-9.
    expect(file).toBe(
      `# 前情提要（第1-10章）\n\n> 本文件由 Agent 生成，可直接编辑；下次运行时以本文件内容为准。\n\n${RECAP}\n\n## 关键节点\n- 一\n- 二\n- 三\n- 四\n- 五\n- 六\n\n<!-- 覆盖章节: 0-9；更新时间: ${ISO} -->\n`,
    );
    // Reading the file back must return the zero-based range unchanged, so the writer's format and
    // parseRecap have to be changed together.
    expect(parseRecap(file)?.range).toEqual([0, 9]);
    expect(state.workspace!.recap).toEqual({ markdown: file, range: [0, 9], updatedAt: ISO });
    // The whole list is compared, which proves that the old arc entry is gone and not merely
    // followed by the new one.
    expect(state.workspace!.rangeSummaries).toEqual([
      expect.objectContaining({ id: 'range_0_9_arc', summary: RECAP, activeCharacters: [], curveProgression: '' }),
    ]);
  });

  // An end before the start is raised to the start, so 10 to 5 is reported as 第11-11章. The 50
  // characters in that case and the 49 in the next mark both sides of the minimum length.
  it.each<[string, Record<string, unknown>, string]>([
    ['an end before the start covers the start alone', { rangeStart: 10, rangeEnd: 5, recap: 'x'.repeat(50) }, '前情提要已更新：第11-11章，50 字，已写入 前情提要.md。'],
    ['49 characters are too short', { rangeStart: 0, rangeEnd: 1, recap: 'x'.repeat(49) }, '前情提要太短（不足 50 字）。请根据台账材料写一段 300-600 字的连贯回顾。'],
    ['a range that is no number', { rangeStart: 'abc', rangeEnd: 1, recap: 'x'.repeat(60) }, 'rangeStart / rangeEnd 必须是数字。'],
  ])('%s', async (_, args, output) => {
    expect((await recapTool.execute(args, makeToolContext({ agentState: stateWith() }))).output).toBe(output);
  });

  it('no highlights leaves out their block', async () => {
    await recapTool.execute({ rangeStart: 0, rangeEnd: 0, recap: RECAP }, makeToolContext({ agentState: stateWith() }));
    expect(await port.readText('前情提要.md')).not.toContain('关键节点');
    // Without highlights the footer follows the text after a single blank line, with no empty
    // heading between them.
    expect(await port.readText('前情提要.md')).toContain(`${RECAP}\n\n<!-- 覆盖章节: 0-0；`);
  });

  it('a failed file write is a failure that keeps the in-memory recap; no port registers memory only', async () => {
    const failing = new MemoryWorkspaceFsPort();
    // Only writing fails, so the tool gets as far as storing the recap in memory before it meets
    // the error.
    failing.writeText = async () => {
      throw new Error('磁盘已满');
    };
    setWorkspaceFsPort(failing);
    const state = stateWith();
    const failed = await recapTool.execute({ rangeStart: 0, rangeEnd: 9, recap: RECAP }, makeToolContext({ agentState: state }));
    expect(failed).toEqual({
      success: false,
      output: '前情提要已登记到长程记忆，但写入 前情提要.md 失败：磁盘已满',
      data: { rangeStart: 0, rangeEnd: 9, persisted: false, length: RECAP.length },
    });
    // The recap stays in the state although the call reports failure.
    expect(state.workspace!.recap?.range).toEqual([0, 9]);

    // The setter's type demands a port, so the cast is needed to take it away. Running without one
    // is a supported mode: the call succeeds, and persisted: false is what tells that no file
    // exists.
    setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort);
    const memoryOnly = await recapTool.execute({ rangeStart: 0, rangeEnd: 9, recap: RECAP }, makeToolContext({ agentState: stateWith() }));
    expect(memoryOnly).toMatchObject({ success: true, output: `前情提要已更新：第1-10章，${RECAP.length} 字（未注入文件端口，仅登记内存）。`, data: { persisted: false } });
  });
});

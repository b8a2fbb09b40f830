/*
 * Checks what the memory digest shows, hides and drops. Most tests build a book with thirteen
 * ledgers, vary the target chapter or the stored memory, and compare the text of one sub-section.
 * Visibility is tested by asking for the same book as a write turn, which is limited to what
 * precedes its target, and as an analyze turn, which is not. The budget tests size their texts so
 * that particular sections have to go.
 */
import { describe, expect, it } from 'vitest';
import { makeFact, makeForeshadowing, makeLedger, makeRangeSummary } from '../../testing/context-records.ts';
import { makeRouteDecision } from '../../testing/route-decision.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { TrackedCharacter } from '../memory/tracked-character.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { buildMemoryDigestSection, collectVisibilityKeywords, resolveVisibilityTarget } from './memory-digest.ts';

/**
 * Both chapter numbers are one-based, as in the character records. Without a stateChapter the
 * currentState key is left out entirely.
 */
const character = (name: string, first: number, stateChapter?: number, role = 'supporting'): TrackedCharacter => ({
  name,
  role,
  firstAppearance: { chapter: first, context: '' },
  ...(stateChapter === undefined ? {} : { currentState: { alive: true, status: '在场', chapter: stateChapter } }),
});

/**
 * The ledgers have indexes 0 to 12. Workspace entries can override them, and state is spread last,
 * so it can replace whole parts of the agent state.
 */
function book(target: number | undefined, state: Partial<AgentState> = {}, workspace: Record<string, unknown> = {}) {
  return makeToolContext({
    agentState: {
      workspace: makeWorkspaceView([], { chapterLedgers: Array.from({ length: 13 }, (_, i) => makeLedger(i)), ...workspace }),
      routeDecision: makeRouteDecision('write_chapter', target === undefined ? {} : { targetChapterIndex: target }),
      ...state,
    },
  });
}

/** One sub-section of a digest, without the digest's own heading and closing line. */
const sub = (digest: string, heading: string) => {
  // Removing the first and last line strips the frame, after which blank lines separate the
  // sections. An absent section gives an empty string.
  const body = digest.split('\n').slice(1, -1).join('\n');
  return body.split('\n\n').find((s) => s.startsWith(heading)) ?? '';
};

describe('buildMemoryDigestSection visibility', () => {
  it('a write turn at target 10 sees the five newest ledgers before it; an analyze turn the four newest of all', () => {
    const context = book(10);
    // Target 10 admits indexes 0 to 9, and the last five of those are chapters 6 to 10. The
    // five-character cut ends before 章 in the two-digit chapter.
    expect(sub(buildMemoryDigestSection(context, 'write'), '### 最近章节台账').split('\n').slice(1).map((l) => l.slice(0, 5))).toEqual(['- 第6章', '- 第7章', '- 第8章', '- 第9章', '- 第10']);
    expect(sub(buildMemoryDigestSection(context, 'analyze'), '### 最近章节台账')).toContain('- 第13章: 第13章摘要');
    // One heading plus four ledgers, the count for an analyze turn.
    expect(sub(buildMemoryDigestSection(context, 'analyze'), '### 最近章节台账').split('\n')).toHaveLength(5);
    expect(resolveVisibilityTarget(context, 'write')).toBe(10);
    expect(resolveVisibilityTarget(context, 'quality')).toBeUndefined();
  });

  it('shows foreshadowing open at the target, characters as known then, and the state only when older', () => {
    // Seen from target 10, a payoff at index 12 has not happened yet, so 后收 is still open, while
    // 已收 was closed at 7. The state snapshot was taken at the target itself, which is already too
    // late to show.
    const context = book(10, {
      memoryCenter: {
        foreshadowing: [
          makeForeshadowing('后收', 3, { status: 'paid_off', payoffChapterIndex: 12 }),
          makeForeshadowing('已收', 3, { status: 'paid_off', payoffChapterIndex: 7 }),
          makeForeshadowing('延后', 4, { status: 'delayed', promiseLevel: 'major' }),
        ],
        currentState: { updatedAtChapterIndex: 10, protagonist: { status: '重伤' } },
        canonFacts: [makeFact('无章', undefined as never, { locked: true, type: 'rule' })],
      },
      characters: [character('后来者', 15, 15), character('旧识', 3, 14), character('主角', 1, 9, 'protagonist')],
    });
    const digest = buildMemoryDigestSection(context, 'write');
    expect(sub(digest, '### 未回收伏笔')).toBe('### 未回收伏笔\n- 延后（已延后）（major）｜埋于第5章\n- 后收（minor）｜埋于第4章');
    // 后来者 first appears in chapter 15 and is left out altogether. 旧识 is known by then, but the
    // state from chapter 14 lies ahead of the target, so only a notice is printed.
    expect(sub(digest, '### 人物状态')).toBe('### 人物状态\n- 主角（主角）: 在场（最近第9章）\n- 旧识（配角）: 状态快照晚于本章，已略去');
    expect(digest).not.toContain('### 当前状态');
    expect(digest).not.toContain('### 锁定设定');
    // Moving the target from 10 to 11 puts the snapshot of index 10 before it, which is the exact
    // edge of visibility.
    context.agentState.routeDecision = makeRouteDecision('write_chapter', { targetChapterIndex: 11 });
    expect(buildMemoryDigestSection(context, 'write')).toContain('### 当前状态\n- 主角: 重伤');
    const analyze = buildMemoryDigestSection(context, 'analyze');
    expect(analyze).toContain('### 锁定设定\n- [rule] 无章: ');
    // With no target the book is taken as it stands now, so an entry that is paid off is no longer
    // open.
    expect(sub(analyze, '### 未回收伏笔')).not.toContain('后收');
  });

  it('lists the snapshot\'s active characters only when no tracked one passes and the snapshot is visible', () => {
    const active = Array.from({ length: 5 }, (_, i) => ({ id: `a${i}`, name: `角${i}`, status: '赶路', location: '官道', lastSeenChapterIndex: i }));
    // The only tracked character appears after the target, which leaves the list empty and lets
    // the snapshot's names in.
    const context = book(10, { memoryCenter: { currentState: { updatedAtChapterIndex: 4, activeCharacters: active } }, characters: [character('后来者', 15)] });
    expect(sub(buildMemoryDigestSection(context, 'write'), '### 人物状态').split('\n')).toEqual(['### 人物状态', ...active.map((a, i) => `- ${a.name}: 赶路 @官道（最近第${i + 1}章）`)]);
    // A snapshot from after the target names nobody: rewriting an early chapter shows no later cast.
    context.agentState.memoryCenter!.currentState!.updatedAtChapterIndex = 12;
    expect(buildMemoryDigestSection(context, 'write')).not.toContain('### 人物状态');
  });

  it('prints at most twelve characters, protagonists first, then by latest chapter', () => {
    const cast = Array.from({ length: 14 }, (_, i) => character(`人${i}`, 1, i + 1));
    // The protagonist is added last and has the earliest state, so only the role can put the line
    // first. Among the others 人13 leads with chapter 14.
    cast.push(character('主', 1, 1, 'protagonist'));
    const lines = sub(buildMemoryDigestSection(book(undefined, { characters: cast }), 'memory'), '### 人物状态').split('\n').slice(1);
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe('- 主（主角）: 在场（最近第1章）');
    expect(lines[1]).toBe('- 人13（配角）: 在场（最近第14章）');
  });

  it('shows a recap visible at the target and leaves the ranges it covers out of the outline', () => {
    // At target 10 the volume over 0-19 is not visible because it ends too late. The other three
    // ranges lie inside the recap's 0-9, so the outline disappears and only the recap is left.
    const context = book(
      10,
      {},
      {
        chapterLedgers: [],
        recap: { markdown: '  前情：林入山门。 ', range: [0, 9] },
        rangeSummaries: [makeRangeSummary(5, 9, 'recent_5', { summary: '近五章' }), makeRangeSummary(0, 19, 'volume', { summary: '卷' }), makeRangeSummary(0, 3, 'volume', { summary: '旧卷' }), makeRangeSummary(8, 9, 'arc', { summary: '弧' })],
      },
    );
    expect(buildMemoryDigestSection(context, 'write')).toBe(
      '## 长篇记忆（自动注入）\n### 前情提要（覆盖第1-10章）\n前情：林入山门。\n（以上为权威状态，如需细节用 query_memory_context / query_multi_chapter_context 查询）',
    );
    // A recap over 0-3 now covers just the old volume, and the ranges 5-9 and 8-9 come back.
    context.agentState.workspace!.recap = { markdown: '前情', range: [0, 3] };
    expect(sub(buildMemoryDigestSection(context, 'write'), '### 全书脉络')).toBe('### 全书脉络\n- 第6-10章: 近五章\n- 第9-10章: 弧');
  });
});

describe('buildMemoryDigestSection budget', () => {
  const prefs = { writingStyle: '简'.repeat(120), rhythmPreference: '快'.repeat(66) };

  it('a structure turn over budget drops the preferences first and says so', () => {
    // Twelve lines of 97 characters with their heading make 1184. The preferences add about 208,
    // and the ledgers push the sum past the structure budget of 1400; without the preferences the
    // rest fits.
    const context = book(undefined, { characters: Array.from({ length: 12 }, (_, i) => character(`人物${i}`.padEnd(80, '名'), 1, 1)) }, { memory: prefs });
    // The memory turn has a budget of 2600, so it proves that the preferences exist before the
    // smaller budget removes them.
    const full = buildMemoryDigestSection(context, 'memory');
    expect(full).toContain('### 用户偏好');
    const digest = buildMemoryDigestSection(context, 'structure');
    expect(digest).not.toContain('### 用户偏好');
    expect(digest).toContain('### 人物状态');
    expect(digest.endsWith('（部分记忆因预算未注入，可用 query_memory_context / query_multi_chapter_context 查询细节）')).toBe(true);
  });

  it('a state that alone exceeds the budget goes last and leaves nothing', () => {
    const questions = Array.from({ length: 5 }, (_, i) => `${i}`.padEnd(60, '问'));
    // The status alone has 1200 characters and the two question lists bring the state to about
    // 1800. The preferences go first, and the state still exceeds 1400, so it goes too and no
    // heading is left behind.
    const context = book(undefined, { memoryCenter: { currentState: { currentChapterIndex: 3, unresolvedQuestions: questions, activeConflicts: questions, protagonist: { abilities: ['剑'], status: 'x'.repeat(1200) } } } }, { memory: prefs, chapterLedgers: [] });
    expect(buildMemoryDigestSection(context, 'structure')).toBe('');
    expect(buildMemoryDigestSection(makeToolContext(), 'write')).toBe('');
  });
});

describe('collectVisibilityKeywords', () => {
  it('takes names, then 2-8 character pieces of the instruction, each once, at most twelve', () => {
    const context = makeToolContext({
      taskInstruction: '让林 和 青云宗的长老们，在第3章 之后 见面 abc 一 非常非常长的一段没有标点的话语啊',
      agentState: { characters: [{ name: ' 林 ' }, { name: '长老们' }, { name: '' }] },
    });
    // 和 and 一 are too short, the last phrase is too long, and the empty name is skipped. The comma
    // separates pieces just as spaces do.
    expect(collectVisibilityKeywords(context)).toEqual(['林', '长老们', '让林', '青云宗的长老们', '在第3章', '之后', '见面', 'abc']);
    const many = makeToolContext({ taskInstruction: Array.from({ length: 20 }, (_, i) => `词语${i}`).join('，') });
    expect(collectVisibilityKeywords(many)).toHaveLength(12);
  });
});

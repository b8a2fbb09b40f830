/*
 * Exercises the life of knowledge triples: extracting them from a chapter through a model, merging
 * them into the stored list and querying that list. Extraction runs against a fake model server
 * whose replies are queued by each case, so both the parsing and the number of requests can be
 * checked. The merge is tested directly as a function, and the query tool is given a hand-built
 * memory centre. Chapter indexes are 0-based in the data and 1-based in the output texts.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { SeededRandom } from '../../platform/random.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { usePlanningModel } from '../../testing/use-planning-model.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { createExtractChapterTriplesTool } from './extract-chapter-triples-tool.ts';
import type { KnowledgeTriple } from './knowledge-triple.ts';
import { MAX_TOTAL_TRIPLES, mergeChapterTriples } from './merge-chapter-triples.ts';
import { queryKnowledgeTriplesTool } from './query-knowledge-triples-tool.ts';
import { TRIPLE_SYSTEM_PROMPT } from './triple-extraction-prompt.ts';

const model = usePlanningModel();
/**
 * Replies and faults are queued on the fake server under this phrase.
 */
const ROLE = '你是小说知识图谱抽取助手';
const clock = new FixedClock(1_700_000_000_000);
/**
 * Sixty characters long, which puts it above the minimum of 50 below which the model is not
 * called.
 */
const CHAPTER = '林风拜入青云宗，师从青云子。青云宗位于青云山之巅，宗门大殿供奉着一柄断剑。赵家与林家结仇已久，赵天明在擂台上败给了林风。';

/**
 * The id is built from the content and the chapter, so triples made here compare equal when their
 * fields do.
 */
const triple = (subject: string, predicate: string, object: string, sourceChapter: number, confidence = 0.8, createdAt = 1): KnowledgeTriple => ({
  id: `${subject}${predicate}${object}${sourceChapter}`, subject, predicate, object, confidence, sourceChapter, createdAt,
});

/**
 * Chapter 0 is too short to extract from, chapter 1 has the full text with spaces around it, and
 * chapter 2 is blank. Cases pass extra to replace the memory centre.
 */
function book(extra: Partial<AgentState> = {}): AgentState {
  return {
    workspace: makeWorkspaceView([{ title: '', content: '短' }, { title: '拜师', content: `  ${CHAPTER}  ` }, { content: '   ' }]),
    memoryCenter: { canonFacts: [] },
    ...extra,
  };
}

function extract(state: AgentState, chapterIndex: unknown) {
  const tool = createExtractChapterTriplesTool({ clock, random: new SeededRandom(7) });
  return tool.execute({ chapterIndex }, makeToolContext({ agentState: state, modelConfig: model.modelConfig }));
}

describe('extract_chapter_triples', () => {
  it('reads the array out of the reply, holds confidence to 0..1 and keeps the kinds it knows', async () => {
    // Each entry after the first bends one rule or more: confidence above 1 and padded names, an
    // unknown kind with a confidence that is no number, an empty subject, and an entry that is no
    // object.
    const items = [
      { subject: '林风', predicate: '师从', object: '青云子', entityType: 'character', confidence: 0.95 },
      { subject: ' 青云宗 ', predicate: '位于', object: '青云山', entityType: 'faction', confidence: 1.7 },
      { subject: '赵天明', predicate: '败给', object: '林风', entityType: 'person', confidence: 'high' },
      { subject: '', predicate: '持有', object: '断剑' },
      'not an object',
    ];
    // The array sits inside a code fence after a line of prose, so it has to be found within the
    // reply.
    model.server.enqueueFor(ROLE, { content: `好的，结果如下：\n\`\`\`json\n${JSON.stringify(items)}\n\`\`\`` });
    const state = book();
    // The index is passed as text to show that '1' is accepted like the number 1.
    const r = await extract(state, '1');
    const stored = state.memoryCenter!.knowledge!;
    // Ordered by confidence, not by reply: 1.7 is held to 1 and comes first, then 0.95, then
    // 'high', which becomes 0.6. The unknown kind 'person' is dropped while its triple stays.
    expect(stored.triples.map((t) => [t.subject, t.predicate, t.object, t.entityType, t.confidence, t.sourceChapter, t.createdAt])).toEqual([
      ['青云宗', '位于', '青云山', 'faction', 1, 1, clock.now()],
      ['林风', '师从', '青云子', 'character', 0.95, 1, clock.now()],
      ['赵天明', '败给', '林风', undefined, 0.6, 1, clock.now()],
    ]);
    expect(stored.triples[1]!.id).toMatch(/^auto_c1_林风_师从_青云子_[0-9a-z]{1,4}$/);
    expect(stored).toMatchObject({ lastExtractedChapter: 1, updatedAt: clock.now() });
    expect(r).toEqual({
      success: true,
      output: '第2章抽取到3条三元组，知识库现有3条。\n- 青云宗 -位于-> 青云山\n- 林风 -师从-> 青云子\n- 赵天明 -败给-> 林风',
      data: { extracted: stored.triples, total: 3 },
    });
    const request = model.server.requests[0]!.body;
    expect(request.messages[0].content).toBe(TRIPLE_SYSTEM_PROMPT);
    expect(request.max_tokens).toBe(2000);
    // The spaces around the stored chapter text are gone from the prompt.
    expect(model.prompt()).toBe(`章节：第2章《拜师》\n\n正文：\n${CHAPTER}`);
  });

  it('keeps the fifteen most confident of twenty', async () => {
    // Confidence rises from 0 to 0.95 in reply order, so keeping the first fifteen would give the
    // wrong set. The expected result runs from 人19 down to 人5.
    const items = Array.from({ length: 20 }, (_, i) => ({ subject: `人${i}`, predicate: '认识', object: '林风', confidence: i / 20 }));
    model.server.enqueueFor(ROLE, { content: JSON.stringify(items) });
    const r = await extract(book(), 1);
    expect((r.data!.extracted as KnowledgeTriple[]).map((t) => t.subject)).toEqual(Array.from({ length: 15 }, (_, i) => `人${19 - i}`));
  });

  it('a chapter under 50 characters yields nothing without a model call and replaces that chapter\'s triples', async () => {
    // The stored triple belongs to chapter 0, the one extracted again, so an empty result has to
    // remove it.
    const state = book({ memoryCenter: { knowledge: { triples: [triple('甲', '识', '乙', 0)], lastExtractedChapter: 0, updatedAt: 1 } } });
    const r = await extract(state, 0);
    expect(r.output).toBe('第1章抽取到0条三元组，知识库现有0条。');
    expect(model.server.requests).toHaveLength(0);
  });

  // None of these may be taken for a chapter without triples, since that result would erase what
  // is stored. In the third case the array itself is valid, but the stray bracket after it must
  // still make the extraction fail.
  it.each([
    ['an HTTP failure', () => model.server.enqueueFaultFor(ROLE, { status: 400, body: { error: { message: 'bad request' } } })],
    ['an empty reply', () => model.server.enqueueFor(ROLE, { content: '' })],
    ['a bracket in the prose after the array', () => model.server.enqueueFor(ROLE, { content: '[{"subject":"甲","predicate":"识","object":"乙"}] 注：见附录]' })],
  ])('after %s keeps the chapter\'s stored triples and says the extraction failed', async (_name, script) => {
    script();
    const old = [triple('林风', '师从', '青云子', 1), triple('甲', '识', '乙', 0)];
    // The list is copied so that a change made to the stored array cannot also alter the expected
    // one.
    const state = book({ memoryCenter: { knowledge: { triples: [...old], lastExtractedChapter: 1, updatedAt: 5 } } });
    const r = await extract(state, 1);
    expect(r.success).toBe(false);
    expect(r.output).toMatch(/^第2章三元组抽取失败（.+），已保留该章原有三元组，知识库现有2条。可稍后重试。$/);
    // The time of the last update stays at 5 as well, so a failed run leaves no trace in the
    // store.
    expect(state.memoryCenter!.knowledge).toEqual({ triples: old, lastExtractedChapter: 1, updatedAt: 5 });
  });

  it('fails for a chapter without text, and for a missing memory centre only after the model call', async () => {
    // Chapter 2 exists but is blank, and 7 lies past the end of the book; both get the same kind
    // of answer.
    expect(await extract(book(), 2)).toEqual({ success: false, output: '第3章无正文，无法抽取。' });
    expect(await extract(book(), 7)).toEqual({ success: false, output: '第8章无正文，无法抽取。' });
    model.server.enqueueFor(ROLE, { content: '[]' });
    const state = book({ memoryCenter: undefined });
    expect(await extract(state, 1)).toEqual({ success: false, output: '记忆中枢未初始化，无法保存三元组。' });
    expect(state.memoryCenter).toBeUndefined();
    // The one request comes from the run without a memory centre; the two chapters without text
    // never reached the model.
    expect(model.server.requests).toHaveLength(1);
  });
});

describe('mergeChapterTriples', () => {
  it('replaces the chapter\'s old triples and takes over a duplicate only with higher confidence', () => {
    // The chapter being merged is 4, so 甲 goes first, as a leftover of that chapter's earlier
    // extraction.
    const existing = [triple('甲', '识', '乙', 4), triple('林风', '持有', '断剑', 2, 0.7), triple('林风', '师从', '青云子', 2, 0.9), triple('丙', '在', '城', 3)];
    const incoming = [triple('林风', '持有', '断剑', 4, 0.8), triple('林风', '师从', '青云子', 4, 0.9), triple('新', '得', '宝', 4)];
    const merged = mergeChapterTriples(existing, incoming, 4);
    // 断剑 moves to chapter 4 because 0.8 beats 0.7, yet keeps its place in the list. 师从 is tied at
    // 0.9 and stays with chapter 2. The triple not seen before is added at the end.
    expect(merged.map((t) => `${t.subject}${t.predicate}${t.object}@${t.sourceChapter}`)).toEqual([
      '林风持有断剑@4', '林风师从青云子@2', '丙在城@3', '新得宝@4',
    ]);
    // The input still has its four entries, so the merge builds a new list.
    expect(existing).toHaveLength(4);
  });

  it('above the cap keeps the most confident, the newest first among equals', () => {
    // Confidence is equal throughout and createdAt rises with the index, so the creation time
    // alone decides the order among these.
    const existing = Array.from({ length: MAX_TOTAL_TRIPLES }, (_, i) => triple(`s${i}`, 'p', 'o', 1, 0.5, i));
    // Two entries over the cap means two must go: 旧 with its confidence of 0.1, and s0 as the
    // oldest of the equals.
    const merged = mergeChapterTriples(existing, [triple('新', 'p', 'o', 2, 0.9, 9999), triple('旧', 'p', 'o', 2, 0.1, 9999)], 2);
    expect(merged).toHaveLength(MAX_TOTAL_TRIPLES);
    expect(merged[0]!.subject).toBe('新');
    expect(merged[1]!.subject).toBe(`s${MAX_TOTAL_TRIPLES - 1}`);
    expect(merged.some((t) => t.subject === '旧' || t.subject === 's0')).toBe(false);
  });
});

describe('query_knowledge_triples', () => {
  const query = (state: AgentState, args: Record<string, unknown>) => queryKnowledgeTriplesTool.execute(args, makeToolContext({ agentState: state }));
  // The last extracted chapter is the point from which nearness is measured when a query names no
  // chapter.
  const stored = (triples: KnowledgeTriple[], lastExtractedChapter = 9): AgentState => ({
    memoryCenter: { knowledge: { triples, lastExtractedChapter, updatedAt: 1 } },
  });

  it('an empty graph says so', async () => {
    expect(await query({ memoryCenter: {} }, { keywords: ['林风'] })).toEqual({ success: true, output: '知识图谱为空，尚未抽取任何三元组。', data: { matches: [] } });
  });

  it('ranks by keyword matches in subject, object and predicate, then by nearness to the chapter', async () => {
    const triples = [
      triple('赵家', '结仇', '林家', 0), triple('林风', '师从', '青云子', 1), triple('林风', '林风式', '剑法', 0),
      triple('林风', '击败', '林风分身', 20), triple('青云宗', '位于', '青云山', 8),
    ];
    // The padded keyword has to be trimmed and the empty one ignored, as an empty string is
    // contained in any text and would match everything.
    const r = await query(stored(triples), { keywords: [' 林风 ', ''], chapterIndex: 1 });
    // 击败 matches in subject and object but lies 19 chapters away, and comes after 师从 from chapter
    // 1 itself. 结仇 has no match and is kept for being one chapter away, while 位于, seven away
    // without a match, is left out.
    expect((r.data!.matches as KnowledgeTriple[]).map((t) => t.predicate)).toEqual(['林风式', '师从', '击败', '结仇']);
    expect(r.output).toBe(
      '检索到4条相关三元组：\n- 林风 -林风式-> 剑法（第1章）\n- 林风 -师从-> 青云子（第2章）\n- 林风 -击败-> 林风分身（第21章）\n- 赵家 -结仇-> 林家（第1章）',
    );
  });

  it('without usable keywords finds the triples near the last extracted chapter, nearest first', async () => {
    // Measured from chapter 9 the distances are 4, 0, 2 and 4, so 乙 and 丙 are found and the two at
    // distance 4 are not.
    const triples = [triple('甲', 'p', 'o', 5), triple('乙', 'p', 'o', 9), triple('丙', 'p', 'o', 7), triple('丁', 'p', 'o', 13)];
    const r = await query(stored(triples), { keywords: [] });
    expect((r.data!.matches as KnowledgeTriple[]).map((t) => t.subject)).toEqual(['乙', '丙']);
    // Keywords given as plain text instead of a list do not make the call fail, and nothing lies
    // near chapter 30, so the answer is a success with no matches.
    expect(await query(stored(triples), { keywords: 'x', chapterIndex: 30 })).toEqual({
      success: true, output: '未检索到与关键词相关的三元组。', data: { matches: [] },
    });
  });
});

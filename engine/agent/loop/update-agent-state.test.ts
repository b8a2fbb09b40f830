/*
 * Checks how tool results are folded into the agent state, and how character records and their
 * graph are built from extracted entities. Results are written by hand and passed straight to
 * updateAgentState, so no tool or model runs. Most tests feed several results to one context in
 * turn, since the rules for duplicates, order and replacement show only over a sequence. The
 * character tests call the helper functions directly on records and entity lists.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ChapterDraft } from '../../workspace/chapter-draft.ts';
import type { ToolResult } from '../../workspace/tool-result.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { AgentLoop } from './agent-loop.ts';
import { buildCharacterGraphFromRecords, createCharacterRecord, mergeEntityCharacters, normalizeCharacterRole } from './entity-characters.ts';

/**
 * An empty registry is enough, because updateAgentState receives finished results and has no tool
 * to look up here.
 */
const loop = () => new AgentLoop(new ToolRegistry(), {});
const ok = (data: Record<string, unknown>): ToolResult => ({ success: true, output: 'ok', data });

/**
 * Only the id and chapter index vary, as these are what the tests tell drafts apart by; the title
 * is one-based, so index 4 becomes 第5章.
 */
function draft(id: string, chapterIndex: number): ChapterDraft {
  return {
    id,
    chapterIndex,
    baseContentHash: '0',
    title: `第${chapterIndex + 1}章`,
    content: '正文',
    summary: '',
    rhythmType: '',
    rhythmChain: '',
    source: 'writer',
    status: 'draft',
    createdAt: 1,
    expiresAt: 2,
  };
}

describe('updateAgentState', () => {
  it('records chapter writes once, skipping empty writes and keeping the batch start', () => {
    const l = loop();
    const context = makeToolContext();
    const s = context.agentState;
    // The result is successful, but the skipped-write flag keeps it from being recorded as a
    // written file.
    l.updateAgentState(context, 'write_chapter', ok({ chapter: { index: 2, title: '旧章' }, index: 2, skippedEmptyWrite: true }));
    expect(s.lastWrittenFile).toBeUndefined();
    // The first real write, so chapter 4 becomes the batch start and stays so when chapter 5
    // follows.
    l.updateAgentState(context, 'commit_chapter_draft', ok({ chapter: { index: 4, title: '雨夜' }, draft: draft('d1', 4) }));
    // The chapter object has no index here, so the one beside it, 5, is used.
    l.updateAgentState(context, 'write_chapter', ok({ chapter: { title: '再写' }, index: 5 }));
    // Chapter 4 again, without a title: it becomes the last written file with an empty title but
    // is not listed a second time.
    l.updateAgentState(context, 'write_chapter', ok({ chapter: { index: 4 } }));
    expect(s.lastWrittenFile).toEqual({ type: 'chapter', index: 4, title: '' });
    expect(s.batchStartChapterIndex).toBe(4);
    expect(s.writtenChapterIndexes).toEqual([4, 5]);
    // A failed result is ignored even though its data names a chapter.
    l.updateAgentState(context, 'write_chapter', { success: false, output: '失败', data: { chapter: { index: 9 } } });
    expect(s.writtenChapterIndexes).toEqual([4, 5]);
  });

  it('keeps one draft per chapter and the last ten; a commit replaces its draft only', () => {
    const l = loop();
    const context = makeToolContext();
    l.updateAgentState(context, 'save_chapter_draft', ok({ draft: draft('a', 0) }));
    // Same chapter, different id: the newer draft takes the place of 'a' instead of joining it.
    l.updateAgentState(context, 'save_chapter_draft', ok({ draft: draft('b', 0) }));
    expect(context.agentState.chapterDrafts?.map((d) => d.id)).toEqual(['b']);
    // Ten more chapters on top of 'b' make eleven drafts, so the oldest, 'b', falls out.
    for (let i = 1; i <= 10; i++) l.updateAgentState(context, 'save_chapter_draft', ok({ draft: draft(`c${i}`, i) }));
    expect(context.agentState.chapterDrafts?.map((d) => d.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9', 'c10']);
    // The committed draft c3 is swapped in at its old position, index 2, so the order stays as it
    // was.
    l.updateAgentState(context, 'commit_chapter_draft', ok({ draft: { ...draft('c3', 3), status: 'committed' } }));
    // No stored draft matches 'zz', so the commit adds nothing and the length stays 10.
    l.updateAgentState(context, 'commit_chapter_draft', ok({ draft: { ...draft('zz', 30), status: 'committed' } }));
    expect(context.agentState.chapterDrafts).toHaveLength(10);
    expect(context.agentState.chapterDrafts?.[2]?.status).toBe('committed');
    // These commits carry a draft but no chapter, and so do not count as chapter writes.
    expect(context.agentState.writtenChapterIndexes).toBeUndefined();
  });

  it('leaves what memory tools recorded themselves when they return counts only', () => {
    const fact = { id: 'f1' };
    const hint = { id: 'h1' };
    const l = loop();
    // The fact and the hint are already in the memory, as if the tools had stored them before
    // returning.
    const context = makeToolContext({ agentState: { memoryCenter: { canonFacts: [fact], foreshadowing: [hint] } as never } });
    // This result holds only counts; treating it as the new list would wipe out the stored fact.
    l.updateAgentState(context, 'update_canon_facts', ok({ added: 1, total: 1 }));
    l.updateAgentState(context, 'manage_foreshadowing', ok({ id: 'h1', title: '玉佩' }));
    expect(context.agentState.memoryCenter).toEqual({ canonFacts: [fact], foreshadowing: [hint] });
    // The conflict state is kept twice, inside the current state and on its own in the memory
    // center.
    l.updateAgentState(context, 'update_current_state', ok({ currentChapterIndex: 3, protagonist: { goal: '复仇' }, conflictState: { level: 2 } }));
    expect(context.agentState.memoryCenter?.currentState).toEqual({ currentChapterIndex: 3, protagonist: { goal: '复仇' }, conflictState: { level: 2 } });
    expect(context.agentState.memoryCenter?.conflictState).toEqual({ level: 2 });
  });

  it('adds outline changes by id, ledgers by chapter and range summaries by id, sorted', () => {
    const l = loop();
    const changes = (ids: string[]) => ids.map((id) => ({ id, type: 'add', reason: '' }));
    const context = makeToolContext({ agentState: { outlineChanges: changes(['c1', 'c2', 'c3']) as AgentState['outlineChanges'], workspace: makeWorkspaceView() } });
    // The result repeats the three changes already in the state, so matching by id must leave
    // three and not six.
    l.updateAgentState(context, 'evolve_outline_plan', ok({ outlineChanges: changes(['c1', 'c2', 'c3']) }));
    // Pushing first imitates a tool that writes to the state itself and then reports the same
    // changes.
    context.agentState.outlineChanges?.push(...(changes(['c4', 'c5', 'c6']) as NonNullable<AgentState['outlineChanges']>));
    l.updateAgentState(context, 'evolve_outline_plan', ok({ outlineChanges: changes(['c4', 'c5', 'c6']) }));
    expect(context.agentState.outlineChanges?.map((c) => c.id)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6']);

    l.updateAgentState(context, 'extract_chapter_ledger', ok({ chapterIndex: 5, summary: 'a' }));
    l.updateAgentState(context, 'extract_chapter_ledger', ok({ chapterIndex: 2, summary: 'b' }));
    // The second ledger for chapter 5 replaces the first, and the list ends up in chapter order
    // although 5 arrived before 2.
    l.updateAgentState(context, 'extract_chapter_ledger', ok({ chapterIndex: 5, summary: 'c' }));
    expect(context.agentState.workspace?.chapterLedgers).toEqual([{ chapterIndex: 2, summary: 'b' }, { chapterIndex: 5, summary: 'c' }]);

    l.updateAgentState(context, 'update_range_summary', ok({ id: 'range_5_9_recent_5', range: [5, 9] }));
    l.updateAgentState(context, 'update_range_summary', ok({ id: 'range_0_4_recent_5', range: [0, 4] }));
    // The same id again replaces the earlier summary, while the 0 to 4 range keeps its own entry
    // and sorts first.
    l.updateAgentState(context, 'update_range_summary', ok({ id: 'range_5_9_recent_5', range: [5, 9], summary: 'new' }));
    expect(context.agentState.workspace?.rangeSummaries?.map((r) => [r.id, r.summary])).toEqual([
      ['range_0_4_recent_5', undefined],
      ['range_5_9_recent_5', 'new'],
    ]);
  });

  it("the model's own successful recap clears a pending failed one", () => {
    // The pending chapter lives on the context, so the two separate loops below act on the same
    // mark.
    const context = makeToolContext({ agentState: { pendingRecapChapterIndex: 9 } });
    // A failed recap has to leave the mark, or the chapter would no longer count as pending.
    loop().updateAgentState(context, 'write_recap', { success: false, output: '写入失败', data: { persisted: false } });
    expect(context.agentState.pendingRecapChapterIndex).toBe(9);
    // The recap covers 0 to 9, which includes the pending chapter, and the mark becomes null
    // rather than undefined.
    loop().updateAgentState(context, 'write_recap', ok({ rangeStart: 0, rangeEnd: 9, persisted: true }));
    expect(context.agentState.pendingRecapChapterIndex).toBeNull();
  });

  it('copies analysis results, merges quality and keeps a brainstormed idea on the run context', () => {
    const l = loop();
    const context = makeToolContext();
    const s = context.agentState;
    l.updateAgentState(context, 'match_trope', ok({ primary: { tropeId: 't1' } }));
    l.updateAgentState(context, 'assemble_novel_plan', ok({ novelPlan: { id: 'np' } }));
    l.updateAgentState(context, 'manage_plotlines', ok({ plotlines: [{ id: 'p' }], timeline: [] }));
    // This score passes with 80 and no blockers; the check below has the same content hash and
    // adds one.
    l.updateAgentState(context, 'score_chapter_quality', ok({ score: 80, pass: true, blockers: [], contentHash: 'h1', chapterIndex: 2, source: 'llm' }));
    l.updateAgentState(context, 'check_quality', ok({ blockers: [' 断章 '], contentHash: 'h1', checkedAt: 5 }));
    l.updateAgentState(context, 'brainstorm', ok({ variants: [1], followUpQuestions: ['?'], ideaData: { title: '新书', genre: '末世', keywords: [], synopsis: '' } }));
    expect(s.tropeResult).toEqual({ primary: { tropeId: 't1' } });
    expect(s.novelPlan).toEqual({ id: 'np' });
    expect(s.plotlines).toEqual([{ id: 'p' }]);
    // The merge keeps the score of 80 from the first result but fails the chapter because of the
    // new blocker, whose surrounding spaces are trimmed.
    expect(s.lastQualityCheck).toMatchObject({ pass: false, blockers: ['断章'], overallScore: 80, checkedAt: 5 });
    // The idea data goes to the context and is left out of the stored brainstorm result.
    expect(s.brainstormResult).toEqual({ variants: [1], followUpQuestions: ['?'] });
    expect(context.ideaData.title).toBe('新书');
  });
});

describe('characters from entities', () => {
  it('merges by name or alias without losing what was known', () => {
    // The record starts with a minor role, a known personality and empty appearance and faction,
    // so the test can tell kept values from filled ones.
    const known = {
      ...createCharacterRecord({ name: '林动', role: 'minor', context: '', status: '', attributes: { personality: ['坚毅'], appearance: '', faction: '' } }),
      aliases: ['小林'],
    };
    // The protagonist arrives under the alias 小林, so it must update 林动 instead of adding a fourth
    // person; the entry named 'x' yields no record.
    const list = mergeEntityCharacters([known], {
      protagonist: { name: '小林', role: '少年', personality: ['冲动'], appearance: '黑衣', faction: '林家' },
      characters: [{ name: '苏柔', role: '女配角' }, { name: 'x', role: '主角' }],
      factions: [{ name: '赵无极', tier: '二流' }, { name: '血狼帮' }],
    });
    // a gang name fails the character-name test, so only the named rival joins
    expect(list.map((c) => c.name)).toEqual(['林动', '苏柔', '赵无极']);
    // The assertions read the original object, which shows that merging changes the passed record
    // itself.
    expect(known.role).toBe('protagonist');
    // The known personality wins over the new one, while the empty appearance and faction are
    // filled in.
    expect(known.attributes).toMatchObject({ personality: ['坚毅'], appearance: '黑衣', faction: '林家' });
    // The entity's role text 少年 names no story role, so it ends up as the status.
    expect(known.currentState.status).toBe('少年');
    expect(list[1]).toMatchObject({ id: 'entity_苏柔', role: 'supporting' });
  });

  // English role names match whatever their case, Chinese ones also inside a longer word such as
  // 男主角, and a missing role counts as minor.
  it.each([
    ['Protagonist', 'protagonist'],
    ['男主角', 'protagonist'],
    ['最终对手', 'antagonist'],
    ['配角', 'supporting'],
    [undefined, 'minor'],
  ])('role %j is %s', (role, normalized) => {
    expect(normalizeCharacterRole(role)).toBe(normalized);
  });

  it('links relationships once by id, name or alias, else pairs characters of one chapter', () => {
    // Both characters first appear in chapter 3 and have no relationships yet, so sharing the
    // chapter is all that can link them.
    const a = { ...createCharacterRecord({ name: '林动', role: 'protagonist', context: '', status: '', attributes: {} }), firstAppearance: { chapter: 3, context: '' } };
    const b = { ...createCharacterRecord({ name: '苏柔', role: 'supporting', context: '', status: '', attributes: { faction: '苏家' } }), aliases: ['柔儿'], firstAppearance: { chapter: 3, context: '' } };
    const co = buildCharacterGraphFromRecords([a, b]);
    // The group is the faction, with 未分组 standing in where a character has none.
    expect(co.nodes.map((n) => n.group)).toEqual(['未分组', '苏家']);
    expect(co.edges).toEqual([{ source: a.id, target: b.id, label: '同一章节出现，等待进一步关系抽取', type: '同章出场', weight: 0.4 }]);

    // One side points by alias and the other by id, yet both mean the same pair, so a single edge
    // remains.
    a.relationships = [{ targetId: '柔儿', type: 'ally', description: '盟友' }];
    b.relationships = [{ targetId: a.id, type: 'lover' }];
    // The relationship met first gives the label and type, and its weight of 1 replaces the 0.4
    // link from the shared chapter.
    expect(buildCharacterGraphFromRecords([a, b]).edges).toEqual([{ source: a.id, target: b.id, label: '盟友', type: 'ally', weight: 1 }]);

    // A relationship to oneself joins no pair; an entity record first seen at chapter 0 stays in that chapter's group
    // after a later extraction moved its current state on.
    const c = { ...createCharacterRecord({ name: '林晚', role: 'minor', context: '', status: '', attributes: {} }), currentState: { alive: true, status: '', chapter: 5 } };
    const d = createCharacterRecord({ name: '沈青禾', role: 'minor', context: '', status: '', attributes: {} });
    c.relationships = [{ targetId: '林晚', type: '自省' }];
    // The self-reference adds no edge and does not stop the pairing by chapter, so c and d are
    // still linked with 0.4.
    expect(buildCharacterGraphFromRecords([c, d]).edges).toEqual([{ source: c.id, target: d.id, label: '同一章节出现，等待进一步关系抽取', type: '同章出场', weight: 0.4 }]);
  });
});

/*
 * Checks how a chapter's context packet is built, shrunk and printed. The build tests start from
 * an agent state and a zero-based chapter index, and some swap the story-tree access for a stub so
 * that the story part is known in advance. The compression and formatting tests skip the builder
 * and use packets written by hand, which keeps their expected numbers and text independent of it.
 * Messages are compared as exact strings, so a change to their wording or order has to be made
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { makeFact, makeForeshadowing } from '../../testing/context-records.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import type { StoryNode } from '../workspace/story-tree.ts';
import { buildContextPacket } from './build-context-packet.ts';
import { compressContextPacket } from './compress-context-packet.ts';
import type { ContextPacket } from './context-packet.ts';
import { ContextVfsAdapter } from './context-vfs-adapter.ts';
import { formatContextPacketForPrompt } from './format-context-packet.ts';
import { storyTreeAccess, type ChapterStoryContext, type StoryTreeAccess } from './story-tree-access.ts';

/**
 * Importance runs from 0 to 4 and starts over, so sorting by it meets ties. The result of `extra`
 * is spread last and can replace the defaults.
 */
const nodes = (prefix: string, n: number, extra: (i: number) => Partial<StoryNode> = () => ({})): StoryNode[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `${prefix}${i}`, summary: '要', importance: i % 5, ...extra(i) }));

/**
 * Keeps the real story-tree access but fixes the one call that makes the chapter's story packet.
 * The tree is ignored, so the story part, its warnings and its token estimate are exactly what the
 * test passes in.
 */
function accessWith(story: Partial<ChapterStoryContext>, warnings: string[] = [], tokenEstimate = 0): StoryTreeAccess {
  return {
    ...storyTreeAccess,
    buildChapterContextPacket: (_tree, chapterIndex, taskType) => ({
      chapterIndex,
      taskType,
      storyContext: { activeCharacters: [], activePlotlines: [], unresolvedForeshadowings: [], worldRules: [], qualityReminders: [], ...story },
      graphContext: { nodes: [], edges: [], characterRelations: [] },
      warnings,
      tokenEstimate,
    }),
  };
}

describe('buildContextPacket', () => {
  it('takes the memory as known at the target: nearest locked facts first, hidden later state, warnings in order', async () => {
    // Thirteen distant facts sit in chapters 0 to 4, two near ones in 9 and 8, one in the target
    // chapter 10, and one has no chapter. All are locked, so the lock cannot explain which ones
    // are chosen.
    const facts = [
      ...Array.from({ length: 13 }, (_, i) => makeFact(`远${i}`, i % 5, { locked: true })),
      makeFact('近一', 9, { locked: true }),
      makeFact('近二', 8, { locked: true }),
      makeFact('本章', 10, { locked: true }),
      makeFact('无章', undefined as never, { locked: true }),
    ];
    facts[0].chapterIndex = 0;
    // The current state dates from chapter 12, after the target 10, while the conflict dates from
    // chapter 2. That separates a conflict hidden by its own date from one hidden along with the
    // current state.
    const context = makeToolContext({
      agentState: {
        workspace: makeWorkspaceView(),
        memoryCenter: {
          canonFacts: facts,
          currentState: { updatedAtChapterIndex: 12 },
          conflictState: { mainConflict: '争', updatedAtChapterIndex: 2, resourceGaps: ['灵石'] },
          foreshadowing: [makeForeshadowing('玉', 1, { expectedPayoffRange: [4, 8] }), makeForeshadowing('迟', 2, { status: 'delayed' })],
        },
      },
    });
    const packet = await buildContextPacket(context, 'write', 10, accessWith({}, ['1个伏笔已超过预期回收章节']));
    const memory = packet.memoryContext!;
    // Ten of the seventeen facts are kept. Chapters 9 and 8 lead, then eight distant facts follow
    // in input order rather than by chapter: 远0 of chapter 0 stands before 远4 of chapter 4. The
    // fact of chapter 10 is missing because the target chapter does not count as known yet.
    expect(memory.mustFollowFacts.map((f) => f.title)).toEqual(['近一', '近二', ...Array.from({ length: 8 }, (_, i) => `远${i}`)]);
    expect(memory.activeForeshadowing.map((e) => e.title)).toEqual(['玉', '迟']);
    expect(memory.currentState).toBeUndefined();
    // The conflict's own index 2 lies before the target, yet it is withheld because the current
    // state it belongs with is not visible.
    expect(memory.conflictState).toBeUndefined();
    // The story packet's warning leads and the notice about the hidden state closes the list. The
    // first text is expected twice although the stub supplies it once, so equal warnings are not
    // merged. Indices are printed plus one: the payoff range ends at 8 and reads 第9章, and target
    // 10 reads 第11章.
    expect(packet.warnings).toEqual([
      '1个伏笔已超过预期回收章节',
      '1个伏笔已超过预期回收章节',
      '伏笔"玉"预期在第9章前回收，当前已到第11章',
      '记忆中枢当前状态快照晚于第11章（回写旧章），已略去以免泄露后续状态',
    ]);

    // The same context is changed in place. A state from chapter 3 is before target 10, so it
    // becomes visible and brings the conflict back with it.
    context.agentState.memoryCenter!.currentState = { updatedAtChapterIndex: 3, protagonist: { status: '重伤' } };
    const visible = await buildContextPacket(context, 'write', 10, accessWith({}));
    expect(visible.memoryContext?.conflictState?.mainConflict).toBe('争');
    // A visible conflict also feeds the warnings: its resource gaps are added after the others.
    expect(visible.warnings.at(-1)).toBe('资源缺口: 灵石');
  });

  it('a memory centre without a current state never shows a conflict', async () => {
    // The conflict dates from chapter 0, well before target 5, so only the missing current state
    // can be what hides it.
    const context = makeToolContext({ agentState: { memoryCenter: { conflictState: { mainConflict: '争', updatedAtChapterIndex: 0 } } } });
    const packet = await buildContextPacket(context, 'write', 5);
    expect(packet.memoryContext?.conflictState).toBeUndefined();
    // A missing state is reported with the same message as one that is too late; target 5 is
    // printed as 第6章.
    expect(packet.warnings).toEqual(['记忆中枢当前状态快照晚于第6章（回写旧章），已略去以免泄露后续状态']);
    expect(packet.storyContext.activeCharacters).toEqual([]);
    expect(packet.graphContext).toEqual({ nodes: [], edges: [], characterRelations: [] });
  });

  it('reads the plan and curves as they are held; no assembly result means no curve context', async () => {
    // Target 3 matches the near-term chapter by its `chapterIndex` and falls inside the volume
    // range 0 to 9.
    const plan = {
      plot: { protagonistGoal: '成仙' },
      nearTermChapters: [{ chapterIndex: 3, title: '夜袭' }],
      volumes: [{ volumeNumber: 1, title: '卷一', chapterRange: [0, 9] } as never],
    };
    const context = makeToolContext({ agentState: { workspace: makeWorkspaceView([], { curveData: { points: [] } as never }), novelPlan: plan } });
    const bare = await buildContextPacket(context, 'write', 3);
    expect(bare.planContext).toEqual({ novelGoal: '成仙', chapterPlan: plan.nearTermChapters[0], volumePlan: plan.volumes[0] });
    // Curve data is present in the workspace here, but without an assembly result neither curve is
    // produced.
    expect(bare.curveContext).toBeUndefined();
    // The rhythm chain is read by chapter index, so the fourth entry belongs to target 3. Its
    // intensity of 0 counts as not set and becomes the default 5, while its writing focus is taken
    // over.
    context.agentState.assemblyResult = { rhythmChain: [{}, {}, {}, { rhythmType: '', intensity: 0, writingFocus: '蓄势' }] };
    expect((await buildContextPacket(context, 'write', 3)).curveContext).toEqual({
      bigCurve: { currentPhase: 'unknown', intensity: 5, emotionTone: '' },
      smallCurve: { rhythmType: 'transition', writingFocus: '蓄势', intensity: 5 },
    });
    // The big curve needs the workspace's curve data; the assembly result alone does not produce
    // it.
    context.agentState.workspace!.curveData = undefined;
    expect((await buildContextPacket(context, 'write', 3)).curveContext?.bigCurve).toBeUndefined();
  });

  it('fills a missing plan and memory centre from the view, orders voices by role, adds edit hints', async () => {
    // This first context serves only to fill the file view. The context under test gets that view
    // but no plan or memory centre of its own.
    const source = makeToolContext({ agentState: { novelPlan: { plot: { protagonistGoal: '复仇' } }, memoryCenter: { canonFacts: [makeFact('旧', 0, { locked: true })] } } });
    const vfs = new ContextVfsAdapter(source);
    // The plan and the facts exist as files only after this call, so it has to come before the
    // build.
    await vfs.syncFromContext();
    // Each voice gets a distinct text by default, and the argument allows an overlong or blank
    // one.
    const voice = (name: string, role: string, voiceProfile = `${name}的腔调`) => ({ name, role, attributes: { personality: [], appearance: '', voiceProfile } });
    const context = makeToolContext({
      agentState: {
        vfs,
        workspace: makeWorkspaceView([], {
          memory: { niveloAgent: { userEditLog: [{ chapterIndex: 0, title: '', editedAt: 0, changeRatio: 0.3, oldLength: 10, newLength: 12 }] } },
        }),
        characters: [voice('配', 'supporting'), voice('龙套', 'extra'), voice('主', 'protagonist', '长'.repeat(300)), voice('空', 'minor', '  '), voice('反', 'antagonist')],
      },
    });
    const packet = await buildContextPacket(context, 'write', 4);
    // The builder does more than read the files: it stores what it found back into the agent
    // state, where later code can use it.
    expect(context.agentState.novelPlan).toEqual({ plot: { protagonistGoal: '复仇' } });
    // Only the facts were in the snapshot. The rebuilt memory centre fills in empty lists for
    // foreshadowing and the change log, so users of it can loop without a check.
    expect(context.agentState.memoryCenter).toEqual({ canonFacts: [makeFact('旧', 0, { locked: true })], foreshadowing: [], changeLog: [] });
    expect(packet.memoryContext?.mustFollowFacts).toHaveLength(1);
    // The input order is 配, 龙套, 主, 空, 反. Roles put the protagonist first and the antagonist
    // second, and 空 disappears because its profile holds only spaces.
    expect(packet.voiceProfiles.map((v) => v.name)).toEqual(['主', '反', '配', '龙套']);
    // The protagonist's profile of 300 characters is cut to 200.
    expect(packet.voiceProfiles[0].profile).toHaveLength(200);
    // Chapter index 0 is printed as 第1章 and the ratio 0.3 as 30%.
    expect(packet.userEditHints).toEqual(['用户手动修改了第1章（改动约30%，10→12字）']);
  });

  it('estimates the story packet plus the plan, curve and memory contexts', async () => {
    const context = makeToolContext({
      agentState: { workspace: makeWorkspaceView(), novelPlan: { plot: { protagonistGoal: '一二三四五六' } }, memoryCenter: { canonFacts: [makeFact('事', 0, { summary: '实', locked: true })], currentState: null } },
    });
    // The stub's estimate of 10 is the starting sum, and no curve context exists to add to it.
    // Both other figures fit one token for three characters, rounded up: 6 / 3 is 2 and 22 / 3 is
    // 7.33, so 8.
    const packet = await buildContextPacket(context, 'write', 3, accessWith({}, [], 10));
    // plan: 6 characters -> 2; memory: 1 + 1 + 20 = 22 -> 8.
    expect(packet.tokenEstimate).toBe(10 + 2 + 8);
  });
});

/**
 * The estimate is passed in and not worked out from the content, so a test can choose the
 * compression ratio freely. Most lists are long enough to be cut, the two quality reminders are
 * not, and the warning of 9000 characters makes the memory context heavy.
 */
function bigPacket(estimate: number): ContextPacket {
  return {
    chapterIndex: 5,
    taskType: 'write',
    storyContext: {
      previousChapterSummary: '前',
      activeCharacters: nodes('c', 15, (i) => ({ locked: i === 14 })),
      activePlotlines: nodes('p', 10),
      unresolvedForeshadowings: nodes('f', 10),
      worldRules: nodes('w', 10),
      qualityReminders: nodes('q', 2),
    },
    graphContext: {
      nodes: nodes('g', 20),
      edges: Array.from({ length: 30 }, (_, i) => ({ fromNode: { id: 'a', title: 'a' }, toNode: { id: 'b', title: 'b' }, type: 'causes', reason: `因${i}`, strength: 1 })),
      characterRelations: [],
    },
    memoryContext: { mustFollowFacts: [], activeForeshadowing: [], warnings: ['长'.repeat(9000)] },
    voiceProfiles: Array.from({ length: 8 }, (_, i) => ({ name: `人${i}`, role: 'minor', profile: '' })),
    warnings: [],
    tokenEstimate: estimate,
  };
}

describe('compressContextPacket', () => {
  it('returns a packet at its budget unchanged', () => {
    const packet = bigPacket(1000);
    // `toBe` demands the same object: an estimate equal to the budget still fits, and no copy is
    // made.
    expect(compressContextPacket(packet, 1000)).toBe(packet);
  });

  it('cuts the lists by the budget share and counts the memory context whole', () => {
    const packet = bigPacket(4000);
    const out = compressContextPacket(packet, 1000);
    const s = out.storyContext;
    // The budget share is 1000 / 4000, a quarter, but the lists do not simply shrink to a quarter:
    // 15 characters keep 5 and 10 world rules keep 7. Foreshadowings are checked before plotlines
    // here, unlike their order in the packet.
    expect([s.activeCharacters, s.unresolvedForeshadowings, s.activePlotlines, s.worldRules, s.qualityReminders].map((l) => l.length)).toEqual([5, 3, 3, 7, 2]);
    expect(out.graphContext.nodes).toHaveLength(5);
    // The edges all have strength 1, so the first seven of thirty stay in input order.
    expect(out.graphContext.edges.map((e) => e.reason)).toEqual(['因0', '因1', '因2', '因3', '因4', '因5', '因6']);
    expect(out.voiceProfiles).toHaveLength(5);
    // Highest importance first, then locked: c14 (importance 4, locked) leads.
    expect(s.activeCharacters.map((n) => n.id)).toEqual(['c14', 'c4', 'c9', 'c3', 'c8']);
    // Two quality reminders are within their limit and keep their order.
    expect(s.qualityReminders.map((n) => n.id)).toEqual(['q0', 'q1']);
    // The memory context is not cut. Its 9000 characters alone come to about 3000 tokens at three
    // characters each, so the result may stay well above the budget of 1000.
    expect(out.tokenEstimate).toBeGreaterThan(3000);
    // The percentage is the budget over the old estimate, 1000 / 4000, while the bracket shows the
    // new estimate over the old one.
    expect(out.runtimeWarnings).toEqual([`单章上下文已压缩至 25%（${out.tokenEstimate}/4000 tokens），部分低优先级细节被省略。`]);
    // The input packet must keep its full lists, since the caller may still hold it.
    expect(packet.storyContext.activeCharacters).toHaveLength(15);
  });
});

describe('formatContextPacketForPrompt', () => {
  it('prints the sections that have content, with their marks', () => {
    // Each section gets at least one entry that shows a special mark or a fallback, such as the
    // cut summary, the payoff chapter or a role without a Chinese label.
    const packet: ContextPacket = {
      chapterIndex: 5,
      taskType: 'write',
      storyContext: {
        previousChapterSummary: '上回',
        previousChapterEndingHook: '门开了',
        activeCharacters: [{ id: 'a', title: '林', summary: '剑'.repeat(120), status: 'compact', locked: true }],
        activePlotlines: [{ id: 'p', title: '夺宝', summary: '线', locked: true }],
        unresolvedForeshadowings: [{ id: 'f', title: '玉', summary: '光', importance: 4, refs: { payoffChapterIndex: 8 } }],
        worldRules: [{ id: 'w', title: '禁飞', summary: '城', locked: true }],
        qualityReminders: [{ id: 'q', title: '重复', summary: '词', tags: ['blocker'] }, { id: 'q2', title: '节奏', summary: '慢' }],
      },
      graphContext: {
        nodes: [],
        edges: [
          { fromNode: { id: 'a', title: '林', type: 'character' }, toNode: { id: 'b', title: '周', type: 'character' }, type: 'conflicts_with', reason: '仇', strength: 3 },
          { fromNode: { id: 'a', title: '林', type: 'character' }, toNode: { id: 'p', title: '夺宝', type: 'plotline' }, type: 'causes', reason: '起因', strength: 2 },
        ],
        characterRelations: [{ from: '林', to: '周', relationType: 'conflicts_with', reason: '仇', strength: 3 }],
      },
      planContext: { novelGoal: '', chapterPlan: { chapterIndex: 5, title: '夜袭' } },
      curveContext: { smallCurve: { rhythmType: 'climax', writingFocus: '', intensity: 8 } },
      memoryContext: {
        mustFollowFacts: [makeFact('灵根', 0, { type: 'ability', summary: '废灵根' })],
        currentState: { protagonist: { status: '重伤' }, activeCharacters: [{ id: 'x', name: '甲' }] },
        activeForeshadowing: [makeForeshadowing('玉', 1, { promiseLevel: 'major' })],
        conflictState: { mainConflict: '争', resourceGaps: ['灵石', '丹药'] },
        warnings: [],
      },
      voiceProfiles: [{ name: '林', role: 'protagonist', profile: '冷' }, { name: '丙', role: 'elder', profile: '慢' }],
      userEditHints: ['少用感叹号'],
      warnings: ['注意'],
      tokenEstimate: 0,
      runtimeWarnings: ['不打印'],
    };
    // Lines are joined by one break and sections by a blank line. The summary of 120 characters is
    // cut to 100, and payoff index 8 is printed as 9. The edge between 林 and 周 shows only under
    // the character relations and is not repeated among the others. The role `elder` has no label
    // and is printed as it is, a locked plotline gets no mark, and `runtimeWarnings` never reach
    // the text.
    expect(formatContextPacketForPrompt(packet)).toBe(
      [
        ['## 故事上下文', '上一章摘要: 上回', '上一章结尾钩子: 门开了', '活跃人物:', `- 林(简)(锁): ${'剑'.repeat(100)}`, '活跃故事线:', '- 夺宝: 线', '未回收伏笔:', '- 玉 (重要度4@9): 光', '世界规则:', '- [硬]禁飞: 城', '质量提醒:', '- 重复(阻断): 词', '- 节奏(警告): 慢'],
        ['## 关系图谱', '人物关系:', '- 林 → 周: 仇 (强度3)', '其他关系:', '- 林 → 夺宝: 起因'],
        ['## 计划上下文', '本章计划: 夜袭'],
        ['## 曲线上下文', '本章节奏: climax', '节奏强度: 8/10'],
        ['## 记忆上下文', '必须遵守的事实:', '- [ability] 灵根: 废灵根', '主角状态: 重伤', '活跃角色: 1个', '活跃伏笔:', '- 玉 (major)', '主要冲突: 争', '资源缺口: 灵石、丹药'],
        ['## 角色声纹（对话必须符合各角色腔调，不同角色不可同腔）', '- 林（主角）: 冷', '- 丙（elder）: 慢'],
        ['## 用户修改偏好（用户手动改过 AI 稿件，写作时应学习其口味，避免重犯被改掉的写法）', '- 少用感叹号'],
        ['## 警告', '- 注意'],
      ].map((lines) => lines.join('\n')).join('\n\n'),
    );
    // Sections without content lose their headings as well. The spread still carries
    // `runtimeWarnings`, which confirms that they do not open a section on their own.
    expect(formatContextPacketForPrompt({ ...packet, storyContext: { ...packet.storyContext, activeCharacters: [], activePlotlines: [], unresolvedForeshadowings: [], worldRules: [], qualityReminders: [], previousChapterSummary: undefined }, graphContext: { nodes: [], edges: [], characterRelations: [] }, planContext: undefined, curveContext: undefined, memoryContext: undefined, voiceProfiles: [], userEditHints: undefined, warnings: [] })).toBe('');
  });
});

/*
 * Exercises the structure assembly tool from its arguments and agent state through to the returned
 * blueprints, the rewritten chapter list and the chapter meta files. Most cases go through one
 * helper that runs the tool and hands back the raw result, the typed data and the state, which the
 * tool changes in place. File output is observed through an in-memory port held in shared module
 * state, so it is cleared after each test. The last group checks the mapping from rhythm ids to
 * broad rhythm types on its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { MemoryWorkspaceFsPort } from '../../workspace/memory-workspace-fs-port.ts';
import type { ToolArgs } from '../../workspace/agent-tool.ts';
import type { WorkspaceChapter } from '../../workspace/workspace-chapter.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { createAssembleStructureTool } from './assemble-structure-tool.ts';
import type { AssemblyResult } from './assembly-result.ts';
import { inferMacroFromRhythmId } from './infer-macro-from-rhythm-id.ts';

/**
 * A fixed time makes the generated chapter ids and the updatedAt values exact, so they can be
 * compared literally.
 */
const clock = new FixedClock(1_700_000_000_000);
const tool = createAssembleStructureTool({ clock });
// The port is shared by the whole module. Without this reset, a test that expects no file output
// would write into the port of an earlier test.
afterEach(() => setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort));

/**
 * The state is returned because the tool replaces its chapter list. Passing undefined for it picks
 * the default, an empty workspace view, which lets a caller reach the third parameter without
 * building a state.
 */
async function assemble(args: ToolArgs, state: AgentState = { workspace: makeWorkspaceView() }, over: Partial<ToolContext> = {}) {
  const r = await tool.execute(args, makeToolContext({ agentState: state, ...over }));
  return { r, a: r.data as unknown as AssemblyResult, state };
}
/**
 * The repeated sentence gives about 800 characters, enough for the tool to treat the chapter as
 * written; the number at the front keeps the texts distinct.
 */
const prose = (n: number) => `第${n}章正文。` + '风从山门外吹进来，少年握紧了手里的木剑。'.repeat(40);
const rhythmIds = (a: AssemblyResult) => a.rhythmEntries.map((s) => s.rhythmId);

describe('assemble_structure blueprint', () => {
  it('a 20-chapter book without a plan walks the loop-driven chain with villain viewpoints every fourth chapter', async () => {
    const { r, a } = await assemble({ chapterCount: 20 });
    expect(a.structureType).toBe('loop_driven');
    expect(a.structureRationale).toBe(
      '中篇采用loop_driven结构。阶梯上升曲线：每 15-25 章形成一次明确升级或阶段兑现。 三幕分卷：建立目标、扩大冲突、集中爆发，章节单元保持紧凑。',
    );
    // The chain has four steps and chapter i takes step i % 4, so chapters 4 and 5 start over with
    // pressure and preparation.
    expect(rhythmIds(a).slice(0, 6)).toEqual([
      'rhythm_pressure', 'rhythm_preparation', 'rhythm_showoff_big', 'rhythm_harvest', 'rhythm_pressure', 'rhythm_preparation',
    ]);
    // The interval is max(3, floor(20 / 5)) = 4. The first insertion sits at index 4 rather than
    // 0, and 20 is excluded because it lies past the last index, 19.
    expect(a.povInsertions).toEqual([4, 8, 12, 16].map((c) => ({
      chapterIndex: c, povId: 'pov_antagonist_scheme', povName: '反派密谋视角', rationale: '提前亮出威胁制造紧张感，并借反派的误判为之后的反转蓄势。',
    })));
    // The doubled 主角 is expected: the cue's own wording is followed by the fallback name, since
    // the state holds no protagonist.
    expect(a.chapterBlueprints[0]).toEqual({
      index: 0, title: '第1章', rhythmFocus: '新的压力/挑战出现', strategicRole: '目标建立',
      entityCues: ['开篇阶段: 建立主角 主角 的初始处境与核心目标'],
      beatNotes: '结构任务: 目标建立 | 节奏: rhythm_pressure (新的压力/挑战出现) | 实体调度: 开篇阶段: 建立主角 主角 的初始处境与核心目标',
      wordTarget: 2000, status: 'pending',
    });
    expect(a.chapterBlueprints[4]!.povInstruction).toBe('反派密谋视角: 提前亮出威胁制造紧张感，并借反派的误判为之后的反转蓄势。');
    // Index 12 combines several rules. 12 % 4 = 0 gives pressure again, 12 is a multiple of the
    // viewpoint interval, and 12 / 20 = 0.6 falls in the turning phase and also above the 0.55
    // bound for medium-length books.
    expect(a.chapterBlueprints[12]!.beatNotes).toBe(
      '结构任务: 阶段反转 | 节奏: rhythm_pressure (新的压力/挑战出现) | 视角插入: 反派密谋视角 — 提前亮出威胁制造紧张感，并借反派的误判为之后的反转蓄势。 | 实体调度: 转折阶段: 升高矛盾，推向阶段性高潮; 中篇推进: 收紧主线，减少新支线',
    );
    // 11 / 20 is exactly the 0.55 bound, and the comparison is strict, so the medium-length cue is
    // still missing here.
    expect(a.chapterBlueprints[11]!.entityCues).toEqual(['转折阶段: 升高矛盾，推向阶段性高潮']);
    // Only the text output is cut to 5000 characters; the data compared here is complete.
    expect(r.output).toBe(JSON.stringify(a, null, 2).slice(0, 5000));
    expect(a.chapterCount).toBe(20);
    // Tests for the key itself, because toEqual would treat a key holding undefined as absent.
    expect('trope' in a).toBe(false);
  });

  // These states have no workspace, so chapter layout is skipped and only the counting rules are
  // checked: the cap, the plan's 30 over the argument's 80, and the default.
  it.each([
    ['1000 chapters are capped at 500', { chapterCount: 1000 }, {}, 500],
    ["the plan's count wins over the argument", { chapterCount: 80 }, { novelPlan: { book: { targetChapterCount: 30 } } }, 30],
    ['no count at all', {}, {}, 20],
  ])('%s', async (_n, args, state, chapters) => {
    const { a } = await assemble(args, state as AgentState);
    expect(a.chapterBlueprints).toHaveLength(chapters);
    expect(a.rhythmEntries).toHaveLength(chapters);
  });

  it('three chapters: the short preset, no viewpoint, one role per chapter and no closing cue before 0.7', async () => {
    const state: AgentState = { creativeBrief: { keywords: [], userInstruction: '', workLengthType: 'short' } };
    // With 3 chapters the interval is still 3, so the first candidate index is already past the
    // end. The last chapter sits at 2 / 3, about 0.67, which is below the closing bound of 0.7.
    const { a } = await assemble({ chapterCount: 3 }, state);
    expect(a.structureType).toBe('crisis_response');
    expect(a.povInsertions).toEqual([]);
    expect(a.chapterBlueprints.map((b) => b.strategicRole)).toEqual(['开局压迫与钩子', '反转升级与真相推进', '高潮兑现与尾声回收']);
    expect(a.chapterBlueprints.flatMap((b) => b.entityCues).some((c) => c.startsWith('短篇收束'))).toBe(false);
    const ten = await assemble({ chapterCount: 10 }, state);
    // Index 7 sits exactly at 0.7 and is left out by the strict comparison, so the cue starts at
    // 8.
    expect(ten.a.chapterBlueprints.filter((b) => b.entityCues.includes('短篇收束: 所有线索必须开始回收')).map((b) => b.index)).toEqual([8, 9]);
  });

  it('mystery_reveal: preparation chapters lay out as "prepare", and empty recommendations fall back to the first table element', async () => {
    const state: AgentState = { workspace: makeWorkspaceView() };
    const { a } = await assemble({ chapterCount: 20, structureType: 'mystery_reveal' }, state);
    expect(rhythmIds(a).slice(0, 5)).toEqual([
      'rhythm_preparation', 'rhythm_preparation', 'rhythm_showoff_small', 'rhythm_showoff_big', 'rhythm_harvest',
    ]);
    // The laid-out chapters carry the broad type, not the id: both show-off sizes become
    // "showoff", and "preparation" is shortened to "prepare".
    expect(state.workspace!.chapters.slice(0, 5).map((c) => c.rhythmType)).toEqual(['prepare', 'prepare', 'showoff', 'showoff', 'harvest']);
    expect(a.povInsertions.map((p) => [p.chapterIndex, p.povId])).toEqual([
      [4, 'pov_ally_concern'], [8, 'pov_protagonist_focus'], [12, 'pov_protagonist_focus'], [16, 'pov_protagonist_focus'],
    ]);
    // Chapter 12 is a small show-off, which has no recommendation: the table's first element stands in, id included.
    expect(a.povInsertions[2]).toEqual({
      chapterIndex: 12, povId: 'pov_protagonist_focus', povName: '主角核心视角', rationale: '以主角的感知与心理为主轴，呈现他的判断、选择和情绪变化。',
    });
  });

  it('an unknown structure walks the fallback chain; without a knowledge base every chapter is the default transition', async () => {
    // Six chapters give an interval of max(3, 1) = 3. Index 3 is the only insertion, since 6 is
    // out of range.
    const { a } = await assemble({ chapterCount: 6, structureType: 'three_act' });
    expect(rhythmIds(a)).toEqual(['rhythm_transition', 'rhythm_showoff_small', 'rhythm_harvest', 'rhythm_transition', 'rhythm_showoff_small', 'rhythm_harvest']);
    expect(a.povInsertions).toEqual([{ chapterIndex: 3, povId: 'pov_crowd_rumor', povName: '江湖传闻视角', rationale: expect.any(String) }]);
    // Without a knowledge base there is neither a chain nor a viewpoint table, so the steps use
    // the built-in default and the insertion list stays empty.
    const bare = await assemble({ chapterCount: 6 }, undefined, { kb: undefined as unknown as ToolContext['kb'] });
    expect(bare.a.rhythmEntries.every((s) => s.rhythmId === 'rhythm_transition' && s.context === '默认过渡')).toBe(true);
    expect(bare.a.povInsertions).toEqual([]);
  });

  it('volume cues come from the plan, with structure type and word target', async () => {
    // The single volume covers indexes 0 to 4 of a ten-chapter book, which leaves index 5 as the
    // first chapter without a volume. Its empty coreConflict triggers a default cue, whereas the
    // empty climax yields no cue at all.
    const state: AgentState = {
      novelPlan: {
        book: { targetChapterCount: 10, workLengthType: 'long', structureType: 'arc_driven', targetWordCountPerChapter: 3000 },
        volumes: [
          { id: 'vol_1', volumeNumber: 1, title: '卷一', chapterRange: [0, 4], goal: '入宗', coreConflict: '', protagonistGrowth: '炼气', climax: '',
            curvePhase: '', keyReveals: [], setupPromises: [], payoffPromises: [], status: 'planned', antagonist: '赵长老' },
        ],
      },
      tropeResult: { primary: { tropeId: 'trope_x' } },
    };
    // Both arguments are meant to lose: the plan sets 10 chapters and 3000 words against the 99
    // and 1500 given here.
    const { a } = await assemble({ chapterCount: 99, wordPerChapter: 1500 }, state);
    expect(a.structureType).toBe('arc_driven');
    // Index 4 is the volume's inclusive last chapter, so volume cues replace the phase cue. At 4 /
    // 10 = 0.4 it also lies inside the 0.35 to 0.8 window for long books.
    expect(a.chapterBlueprints[4]!.entityCues).toEqual(['当前卷目标: 入宗', '卷核心冲突: 对抗阻力', '卷反派: 赵长老', '主角成长: 炼气', '长篇推进: 保持分卷小高潮和长期伏笔并行']);
    expect(a.chapterBlueprints[5]!.entityCues).toEqual(['转折阶段: 升高矛盾，推向阶段性高潮', '长篇推进: 保持分卷小高潮和长期伏笔并行']);
    expect(a.chapterBlueprints[0]!.wordTarget).toBe(3000);
    // toBe holds because the returned data is a shallow copy whose nested values are the original
    // objects.
    expect(a.trope).toBe(state.tropeResult);
  });
});

describe('assemble_structure chapter layout', () => {
  it('keeps written chapters, replaces a blank pending one, adds the rest and writes their meta files', async () => {
    const port = new MemoryWorkspaceFsPort();
    setWorkspaceFsPort(port);
    // One chapter per layout rule: written without a rhythm, written with its own rhythm, written
    // without id and title, and pending without text.
    const chapters: WorkspaceChapter[] = [
      { id: 'a', title: '退婚', content: prose(1), status: 'done' },
      { id: 'b', title: '拜师', content: prose(2), status: 'done', rhythmChain: 'rhythm_harvest', rhythmType: 'harvest' },
      { content: prose(3), status: 'draft' },
      { id: 'd', title: '第4章', status: 'pending', summary: '旧摘要' },
    ];
    const state: AgentState = { workspace: makeWorkspaceView(chapters) };
    await assemble({ chapterCount: 6 }, state);
    const list = state.workspace!.chapters;
    // Written chapters only have their gaps filled. The second keeps its harvest rhythm although
    // the chain offers preparation there, and the third gains an id and title built from its
    // one-based number.
    expect(list.map((c) => [c.id, c.title, c.rhythmChain, c.rhythmType])).toEqual([
      ['a', '退婚', 'rhythm_pressure', 'pressure'],
      ['b', '拜师', 'rhythm_harvest', 'harvest'],
      [`ch-3-${clock.now()}`, '第3章', 'rhythm_showoff_big', 'showoff'],
      [`ch-4-${clock.now()}`, '第4章', 'rhythm_harvest', 'harvest'],
      [`ch-5-${clock.now()}`, '第5章', 'rhythm_pressure', 'pressure'],
      [`ch-6-${clock.now()}`, '第6章', 'rhythm_preparation', 'prepare'],
    ]);
    expect(list[0]!.content).toBe(prose(1));
    // A pending chapter is rebuilt from its blueprint rather than merged, so its old id and
    // summary are gone.
    expect(list[3]).toEqual({ id: `ch-4-${clock.now()}`, title: '第4章', status: 'pending', wordCount: 0, rhythmChain: 'rhythm_harvest', rhythmType: 'harvest' });
    expect(port.paths().sort()).toEqual(['chapters/第0004章.meta.json', 'chapters/第0005章.meta.json', 'chapters/第0006章.meta.json']);
    // Comparing text instead of parsed JSON also pins the key order and the two-space indent.
    expect(await port.readText('chapters/第0004章.meta.json')).toBe(
      JSON.stringify({ index: 3, title: '第4章', status: 'pending', wordCount: 0, rhythmType: 'harvest', rhythmChain: 'rhythm_harvest', updatedAt: clock.now() }, null, 2),
    );
  });

  it('a shorter assembly keeps the chapters past its end and writes meta for those without text', async () => {
    const port = new MemoryWorkspaceFsPort();
    setWorkspaceFsPort(port);
    // Index 7 is finished with its text loaded, index 9 is finished with only a recorded word
    // count, and the others are pending. Indexes 6 to 9 lie past the six assembled chapters.
    const chapters: WorkspaceChapter[] = Array.from({ length: 10 }, (_, i) =>
      i === 7 ? { id: 'w', title: '第8章', content: prose(8), status: 'done' }
      : i === 9 ? { id: 'd', title: '终章', status: 'done', wordCount: 2400 }
      : { id: `p${i}`, title: `第${i + 1}章`, status: 'pending', summary: `摘要${i}` },
    );
    const state: AgentState = { workspace: makeWorkspaceView(chapters) };
    await assemble({ chapterCount: 6 }, state);
    const list = state.workspace!.chapters;
    expect(list).toHaveLength(10);
    // toBe shows that an unwritten chapter past the end is carried over as the same object.
    expect(list[6]).toBe(chapters[6]);
    // No rhythm step exists for index 7, so the chain id is empty and the broad type falls back to
    // transition.
    expect(list[7]).toMatchObject({ id: 'w', rhythmChain: '', rhythmType: 'transition' });
    // Ten chapters less the one whose text is loaded.
    expect(port.paths()).toHaveLength(9);
    expect(JSON.parse(await port.readText('chapters/第0009章.meta.json'))).toEqual({ index: 8, title: '第9章', summary: '摘要8', status: 'pending', wordCount: 0, updatedAt: clock.now() });
    // A finished chapter whose text is not loaded keeps its recorded size rather than being reset to 0.
    expect(JSON.parse(await port.readText('chapters/第0010章.meta.json'))).toMatchObject({ index: 9, title: '终章', status: 'done', wordCount: 2400 });
  });

  it('a failed meta write is reported for a retry; the new list and earlier files stay', async () => {
    const port = new MemoryWorkspaceFsPort();
    // Bound before the method is replaced, so the replacement can still reach the real write for
    // other paths.
    const write = port.writeText.bind(port);
    port.writeText = async (path, text) => {
      if (path.includes('0003')) throw new Error('网络中断');
      return write(path, text);
    };
    setWorkspaceFsPort(port);
    const state: AgentState = { workspace: makeWorkspaceView() };
    const r = await tool.execute({ chapterCount: 5 }, makeToolContext({ agentState: state }));
    expect(r).toEqual({ success: false, output: 'assemble_structure 执行失败: 网络中断' });
    expect(state.workspace!.chapters).toHaveLength(5);
    // Files are written one after another, so the error at chapter 3 means chapters 4 and 5 are
    // never attempted, while 1 and 2 remain on the port.
    expect(port.paths().sort()).toEqual(['chapters/第0001章.meta.json', 'chapters/第0002章.meta.json']);
  });

  it('a negative count assembles nothing and leaves the workspace alone; no port writes no file', async () => {
    const chapters: WorkspaceChapter[] = [{ title: '第1章', status: 'pending' }];
    const state: AgentState = { workspace: makeWorkspaceView(chapters) };
    const { r, a } = await assemble({ chapterCount: -5 }, state);
    expect(r.success).toBe(true);
    expect(a.chapterBlueprints).toEqual([]);
    // The count stays -5, the loops run zero times, and layout returns before touching the list,
    // so even the array's identity is unchanged.
    expect(state.workspace!.chapters).toBe(chapters);
    const plain = await assemble({ chapterCount: 2 });
    expect(plain.state.workspace!.chapters).toHaveLength(2);
  });
});

describe('inferMacroFromRhythmId', () => {
  // The ids come with and without the rhythm_ prefix and in mixed case. Missing, empty and
  // unrecognised ones all end as transition.
  it.each([
    [undefined, 'transition'], ['', 'transition'], ['rhythm_pressure', 'pressure'], ['RHYTHM_Showoff_Big', 'showoff'],
    ['rhythm_showoff_small', 'showoff'], ['rhythm_harvest', 'harvest'], ['rhythm_transition', 'transition'],
    ['rhythm_preparation', 'prepare'], ['crisis_reveal', 'pressure'], ['mystery_tension', 'transition'],
    ['slow_buildup', 'pressure'], ['final_peak', 'showoff'], ['cool_down', 'harvest'], ['rhythm_unknown', 'transition'],
  ])('%s → %s', (id, macro) => {
    expect(inferMacroFromRhythmId(id)).toBe(macro);
  });
});

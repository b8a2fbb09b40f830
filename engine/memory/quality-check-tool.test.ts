/*
 * Runs the quality check tool end to end through its execute method and compares the report text,
 * the structured data, or both. Each case builds a small agent state, sometimes with a knowledge
 * base that has one operation replaced, and picks one kind of check so that the other kinds add no
 * findings. The expected lists are written out in full where order matters, because the order of
 * findings is part of the result. The clock is fixed, so the recorded time can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { elementalKB } from '../craft/kb/elemental-kb.ts';
import type { ElementalKnowledgeBase } from '../craft/kb/elemental-knowledge-base.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { createQualityCheckTool } from './quality-check-tool.ts';

const NOW = Date.UTC(2026, 0, 4);
/**
 * One tool serves every case: it holds only its clock, and each execution starts with fresh lists
 * of findings.
 */
const tool = createQualityCheckTool({ clock: new FixedClock(NOW) });

function run(args: Record<string, unknown>, state: AgentState = {}, kb: ElementalKnowledgeBase = elementalKB) {
  return tool.execute(args, makeToolContext({ agentState: state, kb }));
}

/** The real knowledge base with one operation replaced. */
function kbWith(overrides: Partial<ElementalKnowledgeBase>): ElementalKnowledgeBase {
  // The new object inherits from the real knowledge base and takes the override as its own
  // property. Other operations still resolve to the real ones, and the shared object stays
  // unchanged for later cases.
  return Object.assign(Object.create(elementalKB), overrides);
}

/**
 * The status matters more than the text here: the foreshadowing rule counts chapters marked done,
 * so n sets how far the book has got.
 */
const doneChapters = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, status: 'done', content: '正文' }));

describe('check_quality', () => {
  it('on an empty state reports the three skips in order and records neither chapter nor fingerprint', async () => {
    const r = await run({ checkType: 'all' });
    // Skipped checks are reported as warnings, so the blocker section still prints its "none"
    // line.
    expect(r.output).toBe(
      '阻断问题: 无\n\n提醒问题 (3):\n- 未指定流派 ID，跳过禁忌规则细查。\n- 暂无节奏链数据，跳过节奏验证。\n- 暂无人物、故事线或时间线数据，一致性检查信息不足。',
    );
    expect(r.data).toEqual({
      blockers: [],
      warnings: ['未指定流派 ID，跳过禁忌规则细查。', '暂无节奏链数据，跳过节奏验证。', '暂无人物、故事线或时间线数据，一致性检查信息不足。'],
      issues: ['未指定流派 ID，跳过禁忌规则细查。', '暂无节奏链数据，跳过节奏验证。', '暂无人物、故事线或时间线数据，一致性检查信息不足。'],
      source: 'check',
      checkedAt: NOW,
    });
    // An unknown check type selects no checks and gives an empty report instead of an error.
    expect((await run({ checkType: 'style' })).output).toBe('阻断问题: 无\n\n提醒问题: 无');
  });

  // A fraction and a negative number count as no chapter, while numeric text is converted. The row
  // with 0 guards the first chapter, which a plain truthiness test would drop.
  it.each([
    [2.5, undefined],
    [-1, undefined],
    ['3', 3],
    [0, 0],
  ])('chapter index %j is taken as %j', async (chapterIndex, taken) => {
    const r = await run({ checkType: 'taboo', chapterIndex });
    expect(r.data?.chapterIndex).toBe(taken);
  });

  it('examines the given content before the workspace chapter, and reads the chapter when content is omitted', async () => {
    const state: AgentState = { workspace: makeWorkspaceView([{ content: '旧章' }, { content: '第二章正文' }]) };
    expect((await run({ checkType: 'taboo', content: '新稿', chapterIndex: 1 }, state)).data).toMatchObject({ chapterIndex: 1, contentHash: computeContentHash('新稿') });
    expect((await run({ checkType: 'taboo', chapterIndex: 1 }, state)).data).toMatchObject({ chapterIndex: 1, contentHash: computeContentHash('第二章正文') });
    // Index 9 is a valid position but lies past the two chapters, so there is no text to examine
    // and the fingerprint key is left out altogether.
    expect((await run({ checkType: 'taboo', chapterIndex: 9 }, state)).data).not.toHaveProperty('contentHash');
  });

  // The rules cover the loose shapes in turn: non-text and empty keywords are passed over,
  // triggers stand in for missing keywords, a plain string instead of a list is ignored, and a
  // rule without name or id is labelled unknown. The count still says 4, since it is taken before
  // any rule is examined. The text holds 降智 twice, yet each rule reports it once.
  it('counts the trope rules and blocks each listed keyword found, once per rule', async () => {
    const kb = kbWith({
      getTaboosForStage: () =>
        [
          { taboo_id: 't1', name: '主角降智', keywords: ['降智', '', 7, '圣母'] },
          { taboo_id: 't2', triggers: ['降智'] },
          { id: 't3', keywords: '降智' },
          { keywords: ['狗血'] },
        ] as never,
    });
    const r = await run({ checkType: 'taboo', content: '他突然降智，降智到底，又很狗血。' }, { tropeResult: { primary: { tropeId: 'trope_x' } } }, kb);
    expect(r.data?.blockers).toEqual(['内容可能触犯禁忌关键词 "降智" (主角降智)', '内容可能触犯禁忌关键词 "降智" (t2)', '内容可能触犯禁忌关键词 "狗血" (unknown)']);
    expect(r.data?.warnings).toEqual(['流派 trope_x 有 4 条禁忌规则可参考。']);
    const real = await run({ checkType: 'taboo', tropeId: 'trope_zhuixu', content: '正文' });
    expect(real.data?.warnings).toEqual(['流派 trope_zhuixu 有 2 条禁忌规则可参考。']);
    // The throw is caught inside the taboo check, so the call still returns a result with one
    // warning.
    const broken = await run({ checkType: 'taboo', tropeId: 'trope_x' }, {}, kbWith({ getTaboosForStage: () => { throw new Error('x'); } }));
    expect(broken.data?.warnings).toEqual(['无法获取流派 trope_x 的禁忌规则。']);
  });

  // In the incompatible row the blank step is removed before validation, so the [1] in the message
  // is a position in the filtered chain, not in the given one. The last row has rhythm entries but
  // no chain, which shows that the entries are not used in its place.
  it.each([
    ['a valid chain', [{ rhythmId: 'rhythm_pressure' }, { rhythmId: 'rhythm_preparation' }, { rhythmId: 'rhythm_showoff_big' }], [], ['节奏链验证通过。']],
    ['an incompatible pair', [{ rhythmId: 'rhythm_showoff_small' }, { rhythmId: ' ' }, { rhythmId: 'rhythm_pressure' }], ['节奏链错误: [1] 施压模块 不能接在 小爽/装逼模块 之后（不兼容组合）'], []],
    ['an unnatural pair', [{ rhythmId: 'rhythm_pressure' }, { rhythmId: 'rhythm_showoff_small' }], [], ['节奏链提醒: [1] 小爽/装逼模块 接在 施压模块 之后可能不够自然']],
    ['no rhythm ids', [{ rhythmId: '' }, null], [], ['节奏链数据未包含可验证的 rhythmId，跳过节奏链硬校验。']],
    ['a text chain', 'rhythm_pressure', [], ['节奏链数据未包含可验证的 rhythmId，跳过节奏链硬校验。']],
    ['the assembly result without a chain', undefined, [], ['暂无节奏链数据，跳过节奏验证。']],
  ])('rhythm: %s', async (_, rhythmChain, blockers, warnings) => {
    const r = await run({ checkType: 'rhythm_validation' }, { assemblyResult: { rhythmEntries: [{ rhythmId: 'rhythm_pressure' }], rhythmChain } });
    expect(r.data).toMatchObject({ blockers, warnings });
  });

  it('the rhythm check skips when the knowledge base cannot validate', async () => {
    const kb = kbWith({ validateRhythmChain: () => { throw new Error('x'); } });
    const r = await run({ checkType: 'rhythm_validation' }, { assemblyResult: { rhythmChain: [{ rhythmId: 'rhythm_pressure' }] } }, kb);
    expect(r.data?.warnings).toEqual(['节奏链验证跳过：当前节奏数据格式不兼容。']);
  });

  it('consistency: death and departure against the current state, unknown relations, places, forgotten foreshadowing and focus', async () => {
    // 林晚 also left 城南, but only the last arc entry counts, and that one records the death. 阿晚
    // resolves through an alias, while 无名 matches nobody. The event without a location adds no
    // place. With 19 finished chapters, 玉佩 has a gap of 19 - 3 = 16 and is reported; 旧信 has 19 - 4
    // = 15 and is not. Two main lines are still within the limit.
    const state: AgentState = {
      characters: [
        {
          id: 'c1',
          name: '林晚',
          aliases: ['阿晚'],
          developmentArc: [{ chapter: 1, event: '', change: '离开城南' }, { chapter: 2, event: '决战', change: '在决战中死亡' }],
          currentState: { alive: true, status: '', chapter: 2, location: '城南' },
          relationships: [{ targetId: '沈青禾', type: '', description: '', since: 1 }, { targetId: '无名', type: '', description: '', since: 1 }],
        },
        {
          id: 'c2',
          name: '沈青禾',
          developmentArc: [{ chapter: 2, event: '', change: '离开城南' }],
          currentState: { alive: true, status: '', chapter: 2, location: '城南' },
          relationships: [{ targetId: '阿晚', type: '', description: '', since: 1 }],
        },
      ],
      timeline: [
        { chapter: 3, event: '一', characters: ['林晚'], location: '城南' },
        { chapter: 3, event: '二', characters: ['林晚'] },
        { chapter: 3, event: '三', characters: ['林晚', '沈青禾'], location: '旧宅' },
      ],
      plotlines: [
        { name: '玉佩', type: 'foreshadow', status: 'active', chapters: [3, 1] },
        { name: '旧信', type: 'foreshadow', status: 'active', chapters: [4] },
        { name: 'A', type: 'main', status: 'active' },
        { name: 'B', type: 'main', status: 'active' },
      ],
      workspace: makeWorkspaceView([...doneChapters(19), { status: 'pending' }]),
    };
    const r = await run({ checkType: 'consistency' }, state);
    expect(r.data).toMatchObject({
      blockers: ['林晚: 发展弧线记录死亡，但当前状态仍为存活。'],
      warnings: [
        '林晚 的关系对象 "无名" 不在已追踪角色中。',
        '沈青禾: 弧线记录离开 城南，但当前位置仍是该地点。',
        '林晚 在第 3 章出现多个地点，可能是场景转移或抽取误差: 城南、旧宅',
        '伏笔 "玉佩" 已 16 章未推进，可能被遗忘。',
      ],
    });
    // A third active main line passes the limit of two, and 18 finished chapters bring the 玉佩 gap
    // down to exactly 15, which is no longer reported.
    state.plotlines?.push({ name: 'C', type: 'main', status: 'active' });
    state.workspace = makeWorkspaceView(doneChapters(18));
    const again = await run({ checkType: 'consistency' }, state);
    expect(again.data?.warnings).toContain('当前有 3 条活跃主线，叙事焦点可能分散。');
    expect((again.data?.warnings as string[]).some((w) => w.startsWith('伏笔'))).toBe(false);
  });
});

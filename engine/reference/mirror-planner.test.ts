/*
 * Checks how a mirror-writing loop is planned and advanced. The pure parts come first: resolving
 * source books, cleaning up a model's plan, building an even fallback plan and wording the
 * request. The later tests run the planner against a scripted model server, where a usable stored
 * plan is kept, otherwise the model is asked, and the fallback steps in when no plan comes back.
 * Plan and loop state live on the config object that each test passes in, so many expectations
 * read that object after the call.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../testing/tool-context.ts';
import { usePlanningModel } from '../../testing/use-planning-model.ts';
import type { WorkspaceChapter } from '../workspace/workspace-chapter.ts';
import { buildFallbackLoopPlan, sanitizeLoopPlan } from './loop-plan-builders.ts';
import { LOOP_PLANNER_SYSTEM_PROMPT } from './loop-planner-prompt.ts';
import { SETTING_MAP_CHECK_ITEM, type LoopPlan, type MirrorConfig } from './mirror-config.ts';
import { MirrorPlanner } from './mirror-planner.ts';
import { advanceMirrorLoopState } from './mirror-round.ts';
import { normalizeSourceWeights, resolveMirrorSourceBooks, resolvePrimarySourceBook } from './mirror-source-books.ts';

const model = usePlanningModel();
/**
 * Date.UTC counts months from zero. A fixed instant lets timestamps in plans and correction notes
 * be compared exactly.
 */
const NOW = Date.UTC(2026, 2, 3, 4, 5, 6);
const planner = new MirrorPlanner(new FixedClock(NOW));
const DEFAULT_CHECKS = ['节奏与源书对应段落对齐', '文风符合源书风格DNA', '原创方向不偏离'];

/**
 * Reduces a plan to pairs of target range and source range, both inclusive and counted from 1, so
 * the tables below can leave out the texts.
 */
const ranges = (plan: LoopPlan | null | undefined) => plan?.rounds.map((r) => [r.chapterRange, r.sourceChapterRange]);
/**
 * Builds a plan as a model might return it. Leaving out the second range of a pair leaves
 * sourceChapterRange undefined, which exercises the default.
 */
const raw = (...rounds: [unknown[], unknown[]?][]) => ({
  rounds: rounds.map(([chapterRange, sourceChapterRange]) => ({ chapterRange, sourceChapterRange })),
});
/**
 * Produces n finished chapters, titled from 1. The planner tests use them to control how much of a
 * plan counts as written.
 */
const done = (n: number): WorkspaceChapter[] =>
  Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: '正文', status: 'done' }));

/**
 * The config goes in by reference, so a test can read the plan and loop state written to it. With
 * online set to false the model config is empty, which makes the planner take its fallback path
 * without a request.
 */
function contextFor(mirrorConfig: MirrorConfig | undefined, chapters: WorkspaceChapter[] = [], online = true) {
  return makeToolContext({
    modelConfig: online ? model.modelConfig : {},
    agentState: { workspace: makeWorkspaceView(chapters), ...(mirrorConfig ? { mirrorConfig } : {}) },
  });
}

describe('source books', () => {
  it('falls back to the single-source fields when no listed entry has a book id', () => {
    // The listed entry has no id and is ignored despite its chapter count. An empty title gets the
    // placeholder name, and the fractional count 12.7 is cut to 12.
    const config: MirrorConfig = { sourceBooks: [{ title: '无id', chapterCount: 9 }], sourceBookId: 'solo', sourceBookTitle: '', sourceChapterCount: 12.7 };
    expect(resolveMirrorSourceBooks(config)).toEqual([{ bookId: 'solo', title: '未命名源书', chapterCount: 12 }]);
    // A listed entry with an id is used even though its title is missing; its negative chapter
    // count becomes 0.
    expect(resolveMirrorSourceBooks({ sourceBooks: [{ bookId: 'a', chapterCount: -3, weight: 2 }] })).toEqual([
      { bookId: 'a', title: '未命名源书', chapterCount: 0, weight: 2 },
    ]);
  });

  // Shares are each weight divided by the sum, so 1 and 4 give 0.2 and 0.8. A sum of zero means an
  // even split instead of a division by zero, and equal weights leave the first book as primary.
  it.each([
    [[0, 0], [0.5, 0.5], 'a'],
    [[3, 1], [0.75, 0.25], 'a'],
    [[2, 2], [0.5, 0.5], 'a'],
    [[1, 4], [0.2, 0.8], 'b'],
    // Shares clamp a negative weight to 0; the primary rule compares it raw, below an absent one.
    [[-5, undefined], [0.5, 0.5], 'b'],
  ])('weights %j share as %j, primary %s', (weights, shares, primary) => {
    // Indexing the string gives the books the ids a and b in order.
    const config: MirrorConfig = { sourceBooks: weights.map((weight, i) => ({ bookId: 'ab'[i], weight })) };
    expect(normalizeSourceWeights(resolveMirrorSourceBooks(config))).toEqual(shares);
    expect(resolvePrimarySourceBook(config)?.bookId).toBe(primary);
  });
});

describe('sanitising a model plan', () => {
  // In the first case [7, 8] becomes [4, 10]: it must start right after chapter 3 and reach the
  // total. Its source range stays [7, 8], since a missing one is taken from the entry's own range
  // before the rounds are laid end to end. That range is already clamped to the total, as the
  // second case shows. In mirror mode the source follows the target instead, and [9, 10] against 8
  // source chapters gives [8, 8].
  it.each<[string, MirrorConfig, ReturnType<typeof raw>, unknown]>([
    ['rounds are laid back to back, the last one stretched', { totalChapters: 10 }, raw([[1, 3]], [[7, 8]]), [[[1, 3], [1, 3]], [[4, 10], [7, 8]]]],
    ['an over-long first round is clamped and swallows the rest', { totalChapters: 10 }, raw([[1, 12]], [[3, 4]]), [[[1, 10], [1, 10]]]],
    ['entries are sorted by start and a reversed source range is ordered', { totalChapters: 6 }, raw([[4, 6], [6, 4]], [[1, 3], [2, 1]]), [[[1, 3], [1, 2]], [[4, 6], [4, 6]]]],
    [
      'mirror mode clamps source ranges to the source length',
      { totalChapters: 10, structureFirst: true, sourceBooks: [{ bookId: 's', chapterCount: 8 }] },
      raw([[1, 8], [1, 8]], [[9, 10], [9, 10]]),
      [[[1, 8], [1, 8]], [[9, 10], [8, 8]]],
    ],
    ['a non-numeric total plans one chapter', { totalChapters: 'x' as unknown as number }, raw([[1, 5]]), [[[1, 1], [1, 1]]]],
  ])('%s', (_, config, plan, expected) => {
    expect(ranges(sanitizeLoopPlan(plan, config, NOW))).toEqual(expected);
  });

  it('counts corrected mirror rounds into the analysis and fills empty fields', () => {
    const config: MirrorConfig = { totalChapters: 10, structureFirst: true, sourceBooks: [{ bookId: 's', chapterCount: 8 }] };
    // Only the second round needs correcting: [1, 8] already matches its chapters, while [9, 10]
    // lies beyond the 8 source chapters. That is why the note counts one round.
    const plan = sanitizeLoopPlan(
      { ...raw([[1, 8], [1, 8]], [[9, 10], [9, 10]]), sourceAnalysis: '  节奏前紧后松  ', globalConstraints: [' ', '不换主角'] },
      config,
      NOW,
    );
    expect(plan?.sourceAnalysis).toBe('节奏前紧后松\n【一比一修正】生成时发现 1 轮 sourceChapterRange 与 chapterRange 不一致，已按镜像规则强制修正为一比一映射。');
    expect(plan?.globalConstraints).toEqual(['不换主角']);
    // The default texts quote the corrected ranges, so the reading focus names chapter 8 and not 9
    // to 10. The setting map check precedes the usual checks.
    expect(plan?.rounds[1]).toEqual({
      roundIndex: 1,
      chapterRange: [9, 10],
      sourceChapterRange: [8, 8],
      writeFocus: '按原创方向推进第 9-10 章主线剧情',
      readFocus: '研读源书第 8-8 章的结构与节奏',
      checkItems: [SETTING_MAP_CHECK_ITEM, ...DEFAULT_CHECKS],
    });
    expect(plan).toMatchObject({ version: 1, totalRounds: 2, totalChapters: 10, createdAt: NOW, updatedAt: NOW });
  });

  it('keeps the model texts, trims and caps lists, and renumbers rounds', () => {
    // The range start is given as text and is still accepted. The model's round index 7 is
    // replaced by the position in the list.
    const plan = sanitizeLoopPlan(
      {
        rounds: [{ roundIndex: 7, chapterRange: ['1', 4], writeFocus: ' 开局 ', readFocus: '看钩子', checkItems: [' a ', '', 'b', 'c', 'd', 'e', 'f', 'g'] }],
        globalConstraints: Array.from({ length: 12 }, (_, i) => `c${i}`),
        sourceAnalysis: 'x'.repeat(1200),
      },
      { totalChapters: 4 },
      NOW,
    );
    // Blank items are removed before the cap of six is applied; capping first would have left only
    // a to e.
    expect(plan?.rounds[0]).toMatchObject({ roundIndex: 0, writeFocus: '开局', readFocus: '看钩子', checkItems: ['a', 'b', 'c', 'd', 'e', 'f'] });
    expect(plan?.globalConstraints).toHaveLength(10);
    expect(plan?.sourceAnalysis).toHaveLength(1000);
  });

  it('rejects a plan without usable rounds and one of more than 200 rounds; 200 pass', () => {
    // Builds n one-chapter rounds without source ranges.
    const many = (n: number) => raw(...Array.from({ length: n }, (_, i): [number[]] => [[i + 1, i + 1]]));
    expect(sanitizeLoopPlan({}, { totalChapters: 5 }, NOW)).toBeNull();
    // A reversed target range makes an entry unusable, whereas a reversed source range is merely
    // put in order. The other entry fails because its start is not a number.
    expect(sanitizeLoopPlan(raw([[3, 2]], [['a', 2]]), { totalChapters: 5 }, NOW)).toBeNull();
    expect(sanitizeLoopPlan(many(201), { totalChapters: 300 }, NOW)).toBeNull();
    // The limit of 200 is inclusive. The total of 300 is larger than the number of rounds, so the
    // last round is stretched over the remaining chapters.
    expect(sanitizeLoopPlan(many(200), { totalChapters: 300 }, NOW)?.totalRounds).toBe(200);
  });
});

describe('fallback plan', () => {
  // Mirror mode copies the target range and stops at the last source chapter, so [4, 6] against 4
  // chapters gives [4, 4]. Fusion scales the round's end by source length over total: 5 of 10
  // chapters maps to 50 of 100, and the next round starts at 51. Without a known source length the
  // target range is reused.
  it.each<[string, MirrorConfig, unknown]>([
    ['default batches of 5', { totalChapters: 12, structureFirst: true }, [[[1, 5], [1, 5]], [[6, 10], [6, 10]], [[11, 12], [11, 12]]]],
    ['mirror ranges stop at the source end', { totalChapters: 6, batchSize: 3, structureFirst: true, sourceBookId: 's', sourceChapterCount: 4 }, [[[1, 3], [1, 3]], [[4, 6], [4, 4]]]],
    ['fusion maps proportionally', { totalChapters: 10, sourceBooks: [{ bookId: 's', chapterCount: 100 }] }, [[[1, 5], [1, 50]], [[6, 10], [51, 100]]]],
    ['batch size 0 gives 1', { totalChapters: 2, batchSize: 0 }, [[[1, 1], [1, 1]], [[2, 2], [2, 2]]]],
    // 7/10 of 45 is 31.5 and rounds up; in floats (7 / 10) × 45 falls just below it.
    ['fusion rounds exact halves upward', { totalChapters: 10, batchSize: 7, sourceBooks: [{ bookId: 's', chapterCount: 45 }] }, [[[1, 7], [1, 32]], [[8, 10], [33, 45]]]],
  ])('%s', (_, config, expected) => {
    expect(ranges(buildFallbackLoopPlan(config, NOW))).toEqual(expected);
  });

  it('caps the batch at 20 and writes its texts and default constraints', () => {
    const config: MirrorConfig = {
      totalChapters: 30,
      batchSize: 50,
      structureFirst: true,
      originalDirection: ' 都市修仙 ',
      wordCountPerChapter: 3000,
      settingMap: [{ category: 'power', sourceElement: '灵气', newElement: '电流' }],
    };
    const plan = buildFallbackLoopPlan(config, NOW);
    // The requested batch of 50 is held to 20, so 30 chapters need two rounds, the second covering
    // the remaining 10.
    expect(plan.sourceAnalysis).toBe('回退计划：按每轮 20 章均分为 2 轮，未做源书结构分析。');
    expect(plan.rounds[0]).toMatchObject({
      writeFocus: '按原创方向推进第 1-20 章主线剧情，保持与源书对应段落一致的节奏',
      readFocus: '研读源书第 1-20 章的结构、冲突与情绪走向',
      checkItems: [SETTING_MAP_CHECK_ITEM, ...DEFAULT_CHECKS],
    });
    // The first four constraints each depend on a config field: direction, words per chapter,
    // structureFirst and the setting map. The direction is trimmed first.
    expect(plan.globalConstraints).toEqual([
      '坚持原创方向：都市修仙',
      '每章字数约 3000 字',
      '镜像一比一：每章的结构节拍与源书对应章节严格对齐，不得跳章、合并或拆分章节',
      '凡出现源书设定元素，必须替换为设定替换映射表右侧的原创设定，不得直接沿用',
      '只借鉴源书的结构、节奏与风格，人物、世界观与情节必须原创',
    ]);
    // With none of those fields set, only the unconditional originality rule remains.
    expect(buildFallbackLoopPlan({ totalChapters: 3 }, NOW).globalConstraints).toEqual(['只借鉴源书的结构、节奏与风格，人物、世界观与情节必须原创']);
  });
});

describe('loop plan request', () => {
  it('states mode, weighted books, targets, direction and style snapshot', () => {
    const config: MirrorConfig = {
      sourceBooks: [
        { bookId: 'a', title: '甲', chapterCount: 100, weight: 3 },
        { bookId: 'b', title: '乙', chapterCount: 50, weight: 1 },
      ],
      totalChapters: 40,
      wordCountPerChapter: 2500,
      batchSize: 4,
      originalDirection: '  末世种田  ',
      styleDnaSnapshot: { writingStyle: '冷峻', dialogueStyle: '短促' },
    };
    // Weights appear twice, raw in the book list and as shares in the ratio block, where 3 and 1
    // become 75% and 25%. The direction is trimmed, and only style fields that are present get a
    // line.
    expect(planner.buildLoopPlanUserMessage(config)).toBe(
      [
        '仿写模式: 融合仿写（多源书循环写，自主分批）',
        '源书列表:',
        '- 《甲》共 100 章，权重 3',
        '- 《乙》共 50 章，权重 1',
        '源书权重配比（权重高的源书主导节奏结构，权重低的提供风格点缀）:',
        '- 《甲》：75%',
        '- 《乙》：25%',
        '规划要求：writeFocus/readFocus 须按上述权重配比安排参照强度，主导源书对齐节奏结构，点缀源书仅借鉴风格元素。',
        '目标总章数: 40 章',
        '每章目标字数: 2500 字',
        '建议每轮章数: 约 4 章（融合模式下可在 3-8 章之间自主调整）',
        '用户的原创方向: 末世种田',
        '源书风格DNA快照:',
        '- 文风: 冷峻',
        '- 对话风格: 短促',
      ].join('\n'),
    );
    // Absent fields drop their lines entirely, except for the book list, which states that there
    // is no source data.
    expect(planner.buildLoopPlanUserMessage({ structureFirst: true, totalChapters: 5, wordCountPerChapter: 2000 })).toBe(
      ['仿写模式: 镜像仿写（structureFirst=true，按源书结构一比一映射）', '源书列表: （无源书数据，请按目标章数自行分批）', '目标总章数: 5 章', '每章目标字数: 2000 字'].join('\n'),
    );
  });
});

describe('ensureLoopPlan', () => {
  it('takes a model plan once, then keeps it while it stays valid', async () => {
    const config: MirrorConfig = { totalChapters: 6, sourceBooks: [{ bookId: 's', title: '源', chapterCount: 12 }] };
    // The answer is wrapped in a Markdown code fence, so this also covers extracting JSON from
    // such a reply.
    model.server.enqueueFor('你是仿写循环规划器。', {
      content: '```json\n' + JSON.stringify({ ...raw([[1, 3], [1, 6]], [[4, 6], [7, 12]]), sourceAnalysis: '双段式' }) + '\n```',
    });
    const ctx = contextFor(config);
    const first = await planner.ensureLoopPlan(ctx);
    expect(first?.source).toBe('llm');
    expect(ranges(config.loopPlan)).toEqual([[[1, 3], [1, 6]], [[4, 6], [7, 12]]]);
    // A new plan starts with a fresh state: the first round, nothing completed and no corrections.
    expect(config.loopState).toEqual({ currentBatch: 0, completedChapters: 0, corrections: [] });

    const body = model.server.requests[0]?.body;
    expect(body.messages[0].content).toBe(LOOP_PLANNER_SYSTEM_PROMPT);
    expect(LOOP_PLANNER_SYSTEM_PROMPT.endsWith('只输出 JSON，不要输出其他内容。')).toBe(true);
    expect(body).toMatchObject({ temperature: 0.3, max_tokens: 3072, response_format: { type: 'json_object' } });
    expect(model.prompt()).toContain('目标总章数: 6 章');

    // The second call must return the stored plan without contacting the model, hence the request
    // count checked next.
    expect(await planner.ensureLoopPlan(ctx)).toEqual({ loopPlan: config.loopPlan, source: 'existing' });
    expect(model.server.requests).toHaveLength(1);
  });

  it('falls back to even batches when the model answers no plan or cannot be reached', async () => {
    // The reply contains no JSON, so the request succeeds but yields no plan. That is a different
    // route to the fallback than the offline case below.
    model.server.enqueueFor('你是仿写循环规划器。', { content: '抱歉，我无法规划。' });
    const online: MirrorConfig = { totalChapters: 7 };
    expect((await planner.ensureLoopPlan(contextFor(online)))?.source).toBe('fallback');
    const offline: MirrorConfig = { totalChapters: 7 };
    expect((await planner.ensureLoopPlan(contextFor(offline, [], false)))?.source).toBe('fallback');
    expect(ranges(offline.loopPlan)).toEqual([[[1, 5], [1, 5]], [[6, 7], [6, 7]]]);
    // Without a mirror config there is nothing to plan, and the result is undefined instead of a
    // fallback.
    expect(await planner.ensureLoopPlan(contextFor(undefined))).toBeUndefined();
  });

  it('asks for a thinking budget when the run thinks, within the model output limit', async () => {
    model.server.answerFor('你是仿写循环规划器。', { content: '' });
    const thinking = (modelId: string) => {
      // Each call gets its own config; a shared one could already hold a plan, and the second
      // request would not happen.
      const ctx = contextFor({ totalChapters: 3 });
      return { ...ctx, modelConfig: { ...ctx.modelConfig, model: modelId }, thinkingMode: 'enabled' as const };
    };
    await planner.ensureLoopPlan(thinking('glm-5.2'));
    await planner.ensureLoopPlan(thinking('plan-model'));
    // Thinking doubles the usual 3072 tokens to 6144, and the second model's output limit holds it
    // to 4096. The empty replies do not matter here, as only the requests are examined.
    expect(model.server.requests.map((r) => r.body.max_tokens)).toEqual([6144, 4096]);
  });

  it('replaces a plan whose total changed and finds the current round again from the finished chapters', async () => {
    const config: MirrorConfig = { totalChapters: 10, batchSize: 5 };
    const ctx = contextFor(config, done(6), false);
    await planner.ensureLoopPlan(ctx);
    // Sets the state by hand to the second round of the first plan, with a correction that must
    // survive replanning.
    config.loopState = { currentBatch: 1, completedChapters: 6, corrections: ['别拖节奏'] };
    // Changing the total is what makes the stored plan invalid; the smaller batch then gives the
    // new plan different round boundaries, so the old round number no longer fits.
    config.totalChapters = 12;
    config.batchSize = 3;
    expect((await planner.ensureLoopPlan(ctx))?.source).toBe('fallback');
    expect(ranges(config.loopPlan)?.map(([c]) => c)).toEqual([[1, 3], [4, 6], [7, 9], [10, 12]]);
    // Round 1 of the old plan began at chapter 6; in the new plan chapters 1-6 are two whole rounds.
    expect(config.loopState).toEqual({ currentBatch: 2, completedChapters: 6, corrections: ['别拖节奏'] });
  });

  it('a loop state left without its plan is placed again over the finished chapters of the new plan', async () => {
    const config: MirrorConfig = { totalChapters: 9, batchSize: 3, loopState: { currentBatch: 2, completedChapters: 7, corrections: ['c'] } };
    // The stored state claims 7 completed chapters, but the workspace holds 3. The count is taken
    // from the workspace, and with chapters 1 to 3 filling the first round, the current round is
    // the second.
    await planner.ensureLoopPlan(contextFor(config, done(3), false));
    // Round 2 would start at chapter 7 while only chapters 1-3 are written.
    expect(config.loopState).toEqual({ currentBatch: 1, completedChapters: 3, corrections: ['c'] });
  });

  it('a total held as text is planned but never valid, so it is planned again each run', async () => {
    const config: MirrorConfig = { totalChapters: '4' as unknown as number };
    const ctx = contextFor(config, [], false);
    // The plan holds the number 4 while the config keeps the text, so the two totals do not match
    // on the next call.
    expect((await planner.ensureLoopPlan(ctx))?.loopPlan.totalChapters).toBe(4);
    expect((await planner.ensureLoopPlan(ctx))?.source).toBe('fallback');
  });

  it('repairs an existing mirror plan to one-to-one source ranges and keeps it', async () => {
    // Dating the plan one second earlier makes the change of updatedAt visible after the repair.
    const plan = buildFallbackLoopPlan({ totalChapters: 6, batchSize: 3 }, NOW - 1000);
    plan.rounds[0]!.sourceChapterRange = [2, 9];
    // This range equals its chapters but runs past the 5 source chapters, so it counts as a
    // mismatch too and becomes [4, 5].
    plan.rounds[1]!.sourceChapterRange = [4, 6];
    // With no earlier analysis, the correction note stands alone, without a leading line break.
    plan.sourceAnalysis = '';
    const config: MirrorConfig = { totalChapters: 6, structureFirst: true, sourceBookId: 's', sourceChapterCount: 5, loopPlan: plan };
    const result = await planner.ensureLoopPlan(contextFor(config, [], false));
    expect(result?.source).toBe('existing');
    expect(ranges(config.loopPlan)).toEqual([[[1, 3], [1, 3]], [[4, 6], [4, 5]]]);
    expect(config.loopPlan?.updatedAt).toBe(NOW);
    expect(config.loopPlan?.sourceAnalysis).toBe(
      `【一比一修正】${new Date(NOW).toISOString()}：共 2 轮 sourceChapterRange 与 chapterRange 不一致，已按镜像规则强制修正为一比一映射（源书共 5 章，超出部分已钳制到源书末章）。`,
    );
    // A second repair finds nothing to change, so running it again on a mirror plan does not add
    // further notes.
    expect(planner.repairMirrorOneToOne(config)).toBe(0);
  });

  it('a fixture-sized loop: plan, instruction, advance over written chapters', async () => {
    const config: MirrorConfig = { totalChapters: 3, batchSize: 2, structureFirst: true, sourceBookId: 'book-qingyun', sourceChapterCount: 3 };
    model.server.enqueueFor('你是仿写循环规划器。', { content: JSON.stringify(raw([[1, 2], [1, 2]], [[3, 3], [3, 3]])) });
    const chapters = done(2);
    const ctx = contextFor(config, chapters);
    await planner.ensureLoopPlan(ctx);
    // The heading counts rounds from 1, although currentBatch starts at 0.
    expect(planner.buildCurrentRoundInstruction(config)?.split('\n')[0]).toBe('## 仿写循环指令（第 1/2 轮）');
    // Both chapters of the first round are finished, so the loop moves on. The new round is
    // written to the config, which the next instruction reads.
    expect(advanceMirrorLoopState(config, chapters)).toEqual({ advanced: true, fromRound: 0, toRound: 1, completedChapters: 2 });
    // The same round is given in two countings: chapter 3 for the reader and index 2 for tool
    // calls, which count from zero.
    expect(planner.buildCurrentRoundInstruction(config)).toContain('- 本轮目标章节：第 3-3 章（工具调用使用 0 起始索引 2-2）');
  });
});

/*
 * Runs the knowledge tools through one registry against the real knowledge base, while a scripted
 * server plays the model. A test that needs the model queues a reply or a fault before it runs the
 * tool, then checks the result and sometimes the request that was sent. Many expected values are
 * read from the same knowledge base, so those tests check the routing and wrapping, not the
 * entries. Some literal counts, names and scores do depend on its content and change with it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LLMClient } from '../../foundation/llm/llm-client.ts';
import { setLLMPort } from '../../foundation/llm/llm-port.ts';
import { ToolRegistry } from '../../workspace/tool-registry.ts';
import { makeToolContext } from '../../../testing/tool-context.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import { elementalKB as kb } from '../kb/elemental-kb.ts';
import { entityBuilderAgentTool } from './entity-builder-tool.ts';
import { buildFallback, expandKnowledgeBase } from './expand-knowledge-base.ts';
import { knowledgeQueryTool } from './knowledge-query-tool.ts';
import { collectTropeSignals, tropeMatcherAgentTool } from './trope-matcher-tool.ts';
import { themeDecoderAgentTool } from './theme-decoder-tool.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';

const ms = useModelServer();
beforeAll(() => {
  // The settings are a callback, so the server's address is read when the client calls it, not
  // when this line is written into the port.
  setLLMPort(new LLMClient(() => ({ baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'test-model' })));
});

/**
 * Calls go through the registry instead of straight to execute, so its handling of thrown errors
 * is covered too.
 */
const registry = new ToolRegistry();
for (const tool of [knowledgeQueryTool, tropeMatcherAgentTool, entityBuilderAgentTool, themeDecoderAgentTool]) registry.register(tool);
/**
 * The default is evaluated on every call, so each run gets its own context unless a test passes
 * one to share state between tools.
 */
const run = (name: string, args: Record<string, unknown>, context: ToolContext = makeToolContext()) => registry.execute(name, args, context);

/**
 * A proposal complete enough to be accepted. The failure cases below derive from it or leave out
 * what it has, such as the demand signals and plot engine.
 */
const PROPOSAL = {
  trope_id: 'trope_saibo_xiuxian',
  name: '赛博修仙',
  category: '玄幻/男频',
  one_liner: '义体与灵根并存的世界里，主角以代码入道',
  demand_signals: ['赛博', '义体', '灵根', '黑客', '飞升', '算力', '芯片', '霓虹'],
  need_refs: ['theme_class_rise', 'theme_surprise'],
  curve_shape: 'step_staircase',
  curve_description: '阶梯型：每破一层防火墙就上一个境界',
  plot_engine: [1, 2, 3, 4, 5].map((step) => ({ step, action: `第${step}步`, reward: '突破', escalation: step })),
  taboo_ids: [],
  l3_structure_pref: { structure: 'loop_driven', rhythm_default_chain: ['rhythm_pressure', 'rhythm_harvest'], pov_strategy: 'protagonist_focus' },
  reader_psychology: { core_need: '以弱胜强', satisfaction_pattern: '破解即升级', emotional_hook: '下一层是什么' },
};

/**
 * Reads the first request, so it relies on the log being empty when a test starts.
 */
const modelRequest = () => ms.server.requests[0]?.body as { messages: { role: string; content: string }[]; response_format?: unknown };

describe('query_knowledge_base', () => {
  // The table is built while tests are collected, before beforeAll runs, so the knowledge base has
  // to be usable right after import.
  it.each([
    ['L1_tropes', 'all', kb.getAllTropeIds()],
    ['L1_tropes', 'trope_zhuixu', kb.getTrope('trope_zhuixu')],
    ['L2_themes', 'all', kb.getAllThemeIds()],
    ['L2_themes', 'theme_dignity', kb.getTheme('theme_dignity')],
    ['L2_themes', 'xyz', kb.resolveThemes([])],
    ['L3_rhythms', 'all', kb.getAllRhythmBlocks()],
    ['L3_structures', 'arc_driven', kb.getStructure('arc_driven')],
    ['L3_structures', 'all', kb.getAllStructures()],
    ['L3_pov', 'pov_crowd_rumor', kb.getPOVElement('pov_crowd_rumor')],
    ['L3_pov', 'all', kb.getAllPOVElements()],
    ['writing_tips', '节奏控制', kb.getTipsByCategory('节奏控制')],
    ['writing_tips', 'tempo_control_formula', [kb.getWritingTip('tempo_control_formula')]],
    ['writing_tips', 'critical', kb.getCriticalTips()],
    ['writing_tips', 'golden_three', [kb.getGoldenThreeRules()]],
    ['writing_tips', 'satisfaction', [kb.getSatisfactionFormula()]],
    ['writing_tips', 'female_frequency', [kb.getFemaleFrequencyTips()]],
    ['writing_tips', 'platform_2025', [kb.getPlatformRules2025()]],
    ['writing_tips', 'all', kb.getAllWritingTips()],
    ['writing_tips', 'xyz', []],
  ])('%s / %s', async (layer, query, expected) => {
    const r = await run('query_knowledge_base', { layer, query });
    expect(r.success).toBe(true);
    // Compares the uncut data, so long layers can be checked whole. The last row shows that an
    // unknown tip is a success with an empty list, not an error.
    expect(r.data).toEqual({ result: expected });
  });

  it('prints a block in full and cuts long results at 3000 characters with a mark', async () => {
    const block = await run('query_knowledge_base', { layer: 'L3_rhythms', query: 'rhythm_pressure' });
    // This block stays under the limit, so the text must equal the indented JSON exactly, with no
    // mark at the end.
    expect(block.output).toBe(JSON.stringify(kb.getRhythmBlock('rhythm_pressure'), null, 2));
    const taboos = await run('query_knowledge_base', { layer: 'L4_taboos', query: '任意' });
    // The stage asked for above is an arbitrary word, yet the answer is expected to match the one
    // for "all".
    const full = JSON.stringify(kb.getTaboosForStage('all'), null, 2);
    // Makes sure the list is long enough for the cut to happen at all.
    expect(full.length).toBeGreaterThan(3000);
    expect(taboos.output).toBe(`${full.slice(0, 3000)}\n...(内容已截断)`);
    // All 23 taboos remain in the data although the text was cut. The number follows the knowledge
    // base's content.
    expect((taboos.data?.result as unknown[]).length).toBe(23);
    expect((await run('query_knowledge_base', { layer: 'writing_tips', query: 'xyz' })).output).toBe('[]');
  });

  it('reads a blank query as all instead of matching every trope', async () => {
    // Two spaces are included because a plain comparison with '' would let them through as a real
    // query.
    for (const query of ['', '  ']) {
      const r = await run('query_knowledge_base', { layer: 'L1_tropes', query });
      expect(r.data).toEqual({ result: kb.getAllTropeIds() });
    }
    // Without the blank rule the query would go on to matching; no request shows that it also
    // never reached the model.
    expect(ms.server.requests).toHaveLength(0);
  });

  it('matches a trope keyword without asking the model', async () => {
    const r = await run('query_knowledge_base', { layer: 'L1_tropes', query: '赘婿' });
    const result = r.data?.result as { primary: { tropeId: string; confidence: number } };
    expect(result.primary.tropeId).toBe('trope_zhuixu');
    // About 0.185. The query tool returns even such a weak match as it is, because it falls
    // through to the model only when matching throws.
    expect(result.primary.confidence).toBeCloseTo(1 / 5.4, 10);
    expect(ms.server.requests).toHaveLength(0);
  });

  it.each([
    ['an unknown layer', { layer: 'L5', query: 'all' }, '未知知识库层级: L5'],
    ['an unknown rhythm', { layer: 'L3_rhythms', query: 'rhythm_x' }, '知识库查询失败: 查询结果为空：没有 ID 为 "rhythm_x" 的节奏模块。可改用 query "all" 查看全部条目。'],
    ['an unknown structure', { layer: 'L3_structures', query: 'three_act' }, '知识库查询失败: 查询结果为空：没有 ID 为 "three_act" 的结构。可改用 query "all" 查看全部条目。'],
    ['an unknown viewpoint', { layer: 'L3_pov', query: 'pov_x' }, '知识库查询失败: 查询结果为空：没有 ID 为 "pov_x" 的POV 元素。可改用 query "all" 查看全部条目。'],
  ])('refuses %s without data', async (_what, args, output) => {
    // Lookup errors carry two prefixes, since the thrown text is wrapped again by the catch. The
    // unknown layer has one, as it returns before the try block.
    expect(await run('query_knowledge_base', args)).toEqual({ success: false, output });
  });

  it('proposes a candidate entry from the model for a trope nothing matches', async () => {
    // The reply has to be queued before the tool runs, because the request is made during that
    // call.
    ms.server.enqueueReply({ content: JSON.stringify(PROPOSAL) });
    const r = await run('query_knowledge_base', { layer: 'L1_tropes', query: '赛博修仙' });
    // The proposal's fields lie beside the two marks, not nested under a key. No pending id is
    // expected, so the tool adds none.
    expect(r.data?.result).toEqual({ _autoExpanded: true, _note: '未在知识库中找到精确匹配，已自动生成候选流派条目（待管理员审核）。', ...PROPOSAL });
    // The proposal is only returned, not added to the knowledge base, which the other tests share.
    expect(kb.getTrope('trope_saibo_xiuxian')).toBeUndefined();
    // The prompt states openly that the web search gave nothing and tells the model to rely on the
    // signals and its own knowledge.
    expect(modelRequest().messages[1]?.content).toBe('需求信号词：赛博修仙\n\n网络搜索结果：\n（无搜索结果，请根据信号词和你的知识生成）\n\n请生成一个完整的流派条目 JSON。');
  });

  it('lists every trope when the model fails', async () => {
    ms.server.enqueueFault({ status: 401, body: { error: { message: 'Invalid API key' } } });
    // The failed call does not fail the tool: the answer is a success whose data is marked as a
    // fallback.
    const r = await run('query_knowledge_base', { layer: 'L1_tropes', query: '赛博修仙' });
    const result = r.data?.result as { _fallback: boolean; _note: string; _noMatch: boolean; availableTropes: { id: string }[] };
    expect(result).toMatchObject({ _fallback: true, _note: '未匹配到已知流派，以下为最接近的分析结果。', _noMatch: true });
    // One item for each trope in the knowledge base, so this count changes when a trope is added
    // or removed.
    expect(result.availableTropes).toHaveLength(37);
    expect(result.availableTropes[0]).toEqual({ id: 'trope_zhuixu', name: kb.tropes[0].name, category: kb.tropes[0].category });
  });
});

describe('expandKnowledgeBase', () => {
  it('sends one JSON-mode request with the first trope as the example', async () => {
    // Chat text and a code fence surround the JSON, so the entry must be extracted before it can
    // be parsed.
    ms.server.enqueueReply({ content: `好的，条目如下：\n\`\`\`json\n${JSON.stringify(PROPOSAL, null, 2)}\n\`\`\`` });
    const r = await expandKnowledgeBase(['赛博', '修仙'], 'L1_tropes', kb);
    expect(r).toEqual({ success: true, proposedEntry: PROPOSAL });
    const body = modelRequest();
    // One accepted reply must cost one request, with no second attempt.
    expect(ms.server.requests).toHaveLength(1);
    expect(body.response_format).toEqual({ type: 'json_object' });
    expect(body.messages[0]?.role).toBe('system');
    // Checks only the end of the system prompt, so the instructions before the example can be
    // reworded without breaking this.
    expect(body.messages[0]?.content.endsWith(`示例流派条目：\n${JSON.stringify(kb.tropes[0], null, 2)}`)).toBe(true);
    expect(body.messages[1]?.content.startsWith('需求信号词：赛博, 修仙\n')).toBe(true);
  });

  // The first two replies parse but lack required content; the last two give no usable object. All
  // four must end in the same fallback.
  it.each([
    ['no demand signals or plot engine', JSON.stringify({ trope_id: 'trope_x', name: 'X' })],
    ['an empty trope id', JSON.stringify({ ...PROPOSAL, trope_id: '' })],
    ['no JSON at all', '抱歉，我无法完成。'],
    ['broken JSON', '{"trope_id": "trope_x", '],
  ])('falls back on a reply with %s', async (_what, content) => {
    ms.server.enqueueReply({ content });
    const r = await expandKnowledgeBase(['赛博修仙'], 'L1_tropes', kb);
    expect(r.success).toBe(false);
    expect(r.error).toBe('LLM 生成失败');
    expect(r.fallbackResult).toMatchObject({ _noMatch: true });
    // A rejected entry must not leak out beside the fallback, or a caller could take it for a
    // valid proposal.
    expect(r.proposedEntry).toBeUndefined();
    expect(r.pendingEntryId).toBeUndefined();
  });

  it('falls back to the first signal that matches on its own', async () => {
    ms.server.enqueueFault({ status: 400, body: { error: { message: 'bad request' } } });
    // "qq" matches nothing by itself, so the second signal becomes the closest match. The third
    // could match too but must not be merged in, which the expected single-signal call proves.
    const r = await expandKnowledgeBase(['qq', '赘婿', '神医'], 'L1_tropes', kb);
    expect(r.success).toBe(false);
    expect(r.fallbackResult).toEqual({ _closestMatch: true, ...kb.matchTropes(['赘婿']) });
    // With no signals there is nothing to try, so the result is the no-match form.
    expect(buildFallback([], kb)).toMatchObject({ _noMatch: true });
  });
});

describe('match_trope', () => {
  it('places a book on a genre first', async () => {
    const r = await run('match_trope', { signals: ['修仙'] });
    const g = kb.getGenre('genre_xianxia')!;
    // A genre hit reuses the trope result's shape: its genre id sits in `tropeId`, so readers of
    // `primary` need no separate branch.
    expect(r.data).toEqual({
      matchKind: 'genre',
      primary: {
        tropeId: 'genre_xianxia', name: '东方玄幻/修仙', confidence: 0.75, oneLiner: g.one_liner, category: '玄幻/仙侠',
        worldAnchors: g.world_anchors, researchDimensions: [{ id: 'cultivation_system', name: '修炼体系' }, { id: 'sect_politics', name: '宗门政治' }, { id: 'economy', name: '修真经济' }],
      },
      alternatives: [],
      _genreMatched: true,
      _note: '已定位题材（回答「写什么世界」）。题材只提供世界信息与资料检索线索，不规定人物、情绪、节奏、结构——这些由作者决定或与作者确认。动笔前请先用 generate_research_card 查该题材的事实细节。',
    });
    // The JSON comes first and the readable lines follow, so the whole output is not itself
    // parseable JSON; code should read `data`.
    expect(r.output).toBe([
      JSON.stringify(r.data, null, 2),
      '✅ 题材：东方玄幻/修仙（置信度 0.75，玄幻/仙侠）',
      '📍 时代/场景：架空修真界 · 宗门/家族/秘境/坊市',
      '📚 写前该查的资料维度：修炼体系 / 宗门政治 / 修真经济',
      '⚠️ 题材只用于定位与查资料，不规定写法。人物、情绪基调、节奏、结构由作者决定或与作者确认。',
    ].join('\n'));
  });

  it('names genre alternatives by their genre id', async () => {
    const r = await run('match_trope', { signals: ['年代'] });
    // toMatchObject still compares list lengths, so exactly one alternative is expected, and its
    // id is under `tropeId` as in the primary match.
    expect(r.data).toMatchObject({ primary: { tropeId: 'genre_niandai_epic', confidence: 0.75 }, alternatives: [{ tropeId: 'genre_zhiqing_xiangtu', name: '知青/乡土', confidence: 0.5 }] });
  });

  it('falls back to tropes and flags a weak match', async () => {
    const r = await run('match_trope', { signals: ['赘婿', '打脸'] });
    const match = kb.matchTropes(['赘婿', '打脸']);
    expect(r.data).toEqual({ ...match, _lowConfidence: true });
    // The text prints the match without the `_lowConfidence` flag that the data carries, and puts
    // the warning after it. Two matching signals score 2 / 5.4, shown as 0.37.
    expect(r.output).toBe(`${JSON.stringify(match, null, 2)}\n\n⚠️ 低置信匹配（0.37）：未找到贴合流派，可改用通用节奏模板，或将本项目题材补充到 creativeBrief 后重试。`);
    // Sending all of the trope's own signals gives the strong case: 0.99, with the flag false
    // instead of absent.
    const strong = await run('match_trope', { signals: kb.getTrope('trope_zhuixu')!.demand_signals });
    expect(strong.data).toMatchObject({ primary: { tropeId: 'trope_zhuixu', confidence: 0.99 }, _lowConfidence: false });
    expect(strong.output.includes('低置信')).toBe(false);
  });

  it('drops blank signals instead of letting them match every trope', async () => {
    const r = await run('match_trope', { signals: ['', '  ', '赘婿'] });
    expect(r.data).toMatchObject({ primary: { tropeId: 'trope_zhuixu' } });
    // The same score as for the keyword alone, so blank signals neither count as hits nor change
    // the result.
    expect((r.data as { primary: { confidence: number } }).primary.confidence).toBeCloseTo(1 / 5.4, 10);
  });

  it('takes a model-proposed trope when nothing matches', async () => {
    ms.server.enqueueReply({ content: JSON.stringify(PROPOSAL) });
    const r = await run('match_trope', { signals: ['abc'] });
    // The snake_case fields of the proposal are renamed to the camelCase form of an ordinary
    // match. The confidence is a low 0.1, although the entry was accepted.
    const expected = {
      primary: {
        tropeId: PROPOSAL.trope_id, name: PROPOSAL.name, confidence: 0.1, oneLiner: PROPOSAL.one_liner, plotEngine: PROPOSAL.plot_engine,
        taboo: [], l3Pref: PROPOSAL.l3_structure_pref, demandSignals: PROPOSAL.demand_signals, needRefs: PROPOSAL.need_refs,
        curveShape: PROPOSAL.curve_shape, curveDescription: PROPOSAL.curve_description, readerPsychology: PROPOSAL.reader_psychology,
      },
      alternatives: [],
      _autoExpanded: true,
      _note: '此流派为自动扩展生成，待管理员审核后正式入库。',
    };
    // Compares the whole result, so the text must be the JSON alone, with no warning line after
    // it.
    expect(r).toEqual({ success: true, output: JSON.stringify(expected, null, 2), data: expected });
  });

  it.each([
    ['a broken reply', (s: typeof ms.server) => s.enqueueReply({ content: '{"trope_id": "trope_x", "name": "X"}' })],
    ['a failed call', (s: typeof ms.server) => s.enqueueFault({ status: 401, body: { error: { message: 'Invalid API key' } } })],
  ])('degrades to a free-form trope after %s', async (_what, script) => {
    script(ms.server);
    const r = await run('match_trope', { signals: ['abc'] });
    // Failing to match still counts as success, so planning can go on; `_matchFailed` and
    // `_freeform` tell later steps that no template applies.
    expect(r.success).toBe(true);
    expect(r.data).toEqual({
      primary: {
        tropeId: 'custom_freeform', name: '自定义题材', confidence: 0, oneLiner: '知识库未覆盖的题材，按用户原始设定规划',
        plotEngine: [], taboo: [], l3Pref: 'arc_driven', demandSignals: ['abc'], needRefs: [], curveShape: '', curveDescription: '', readerPsychology: '',
      },
      alternatives: [],
      _freeform: true,
      _matchFailed: true,
      _note: '未匹配到流派模板；请严格依据用户原始创作意图规划，不要套用任何现成流派套路。',
    });
    // No candidates line appears here because the alternatives are empty; compare the next test.
    expect(r.output).toBe([
      '流派匹配失败（知识库中没有贴合本题材的流派），已按**自定义题材**降级：',
      '原因: 无法匹配到已知流派。信号: [abc]',
      '后续规划将以用户原始创作为唯一依据，不套用任何现成流派模板。',
    ].join('\n'));
  });

  it('lists weak genre candidates in the free-form output', async () => {
    ms.server.enqueueFault({ status: 401 });
    // Eleven signals, one more than are kept: slice(0, 10) below drops "qq10". Only the first one
    // touches a genre, which leaves a candidate at 0.2, too weak to be chosen.
    const signals = ['侵华', 'qq1', 'qq2', 'qq3', 'qq4', 'qq5', 'qq6', 'qq7', 'qq8', 'qq9', 'qq10'];
    const r = await run('match_trope', { signals });
    expect(r.data).toMatchObject({ primary: { demandSignals: signals.slice(0, 10) }, alternatives: [{ genreId: 'genre_niandai_epic', confidence: 0.2 }] });
    // The candidates stand third, after the heading and the reason and before the closing line.
    expect(r.output.split('\n')[2]).toBe('最接近的题材候选（仅供参考，未确认）：年代史诗(0.2)');
  });
});

describe('collectTropeSignals', () => {
  it('adds the brief, the task and the outline as whole signals', () => {
    // The three texts are longer than their limits, so the cuts show: 800 becomes 500, 600 becomes
    // 500 and 400 becomes 300.
    const synopsis = '简'.repeat(800);
    const context = makeToolContext({
      taskInstruction: '任'.repeat(600),
      outlineRaw: '纲'.repeat(400),
      agentState: { creativeBrief: { genre: '都市', keywords: ['系统', ''], synopsis, userInstruction: '' } },
    });
    // The order is fixed: given signals, genre, keywords, synopsis, task, outline. The number 7
    // turns into text, while null and the empty keyword are dropped.
    expect(collectTropeSignals({ signals: ['赘婿', 7, null] }, context)).toEqual(['赘婿', '7', '都市', '系统', '简'.repeat(500), '任'.repeat(500), '纲'.repeat(300)]);
  });

  it('adds nothing for an empty brief and tolerates a signal text instead of a list', () => {
    const context = makeToolContext({ agentState: { creativeBrief: { genre: '', keywords: [], userInstruction: '' } } });
    // A text is ignored as a whole. Looping over it would yield single characters, which could
    // match far too much.
    expect(collectTropeSignals({ signals: '赘婿' }, context)).toEqual([]);
  });
});

describe('build_entities and decode_theme', () => {
  // In the first row the telling words sit inside longer pieces, so they do not count and the
  // result is time_limit. In the second they stand alone, and 废柴 decides over 退婚.
  it.each([
    ['主角是个废柴，被退婚', 'time_limit'],
    ['废柴，退婚', 'power_loss'],
    ['退婚 背叛', 'social_ostracism'],
  ])('reads the dilemma from whole outline pieces: %s', async (outlineText, type) => {
    const r = await run('build_entities', { tropeId: 'trope_zhuixu', outlineText });
    expect((r.data as { initialDilemma: { type: string } }).initialDilemma.type).toBe(type);
  });

  it('falls back to the run outline and has no stage goals without a theme result', async () => {
    // No outlineText is given, so the text has to come from the context's outlineRaw.
    const r = await run('build_entities', { tropeId: 'x' }, makeToolContext({ outlineRaw: '时间；废柴' }));
    expect(r.data).toMatchObject({ initialDilemma: { type: 'time_limit' }, stageGoals: [] });
    expect(r.output).toBe(JSON.stringify(r.data, null, 2));
  });

  it('chains the three tools through the agent state as the loop stores them', async () => {
    const context = makeToolContext();
    const trope = await run('match_trope', { signals: ['赘婿', '打脸'] }, context);
    // The test stores each result itself, in the place of the agent loop. The theme result must be
    // stored before build_entities runs, because the stage goals are built from it.
    context.agentState.tropeResult = trope.data;
    const needRefs = (trope.data as { primary: { needRefs: string[] } }).primary.needRefs;
    const theme = await run('decode_theme', { needRefs }, context);
    expect(theme.data).toEqual(kb.resolveThemes(needRefs));
    context.agentState.themeResult = theme.data;
    const ladder = (theme.data as { escalationLadder: { milestone: string }[] }).escalationLadder;
    // Without this check an empty ladder would let the comparison below pass with two empty lists.
    expect(ladder.length).toBeGreaterThan(0);
    const entities = await run('build_entities', { tropeId: 'trope_zhuixu', outlineText: '废柴' }, context);
    // Each rung gives one goal in ladder order: rung 0 becomes goal_0, with target chapter 0 and
    // not yet achieved.
    expect((entities.data as { stageGoals: unknown[] }).stageGoals).toEqual(
      ladder.map((rung, i) => ({ id: `goal_${i}`, description: rung.milestone, targetChapter: 0, achieved: false })),
    );
  });

  it('drops theme ids that name nothing after the core theme', async () => {
    // The unknown id stands between two real ones, so this shows that it is skipped without ending
    // the list or leaving a gap.
    const r = await run('decode_theme', { needRefs: ['theme_dignity', 'theme_nope', 'theme_revenge'] });
    expect(r.data).toMatchObject({ coreTheme: { themeId: 'theme_dignity' }, subThemes: [{ themeId: 'theme_revenge', weight: 60 }] });
    expect(r.output).toBe(JSON.stringify(r.data, null, 2));
    // Words that are not theme ids still produce a core theme, but no sub-themes.
    expect((await run('decode_theme', { needRefs: ['寿命', '家族'] })).data).toMatchObject({ coreTheme: { themeId: 'theme_absolute_control' }, subThemes: [] });
  });

  it('fails through the registry for a text instead of a list', async () => {
    // The call resolves with a failed result instead of rejecting, and the message shows the model
    // the correct list form.
    expect(await run('decode_theme', { needRefs: 'theme_dignity' })).toEqual({
      success: false,
      output: '工具 "decode_theme" 执行出错: 主题 ID 必须以数组传入（例如 ["theme_dignity", "theme_revenge"]）',
    });
  });
});

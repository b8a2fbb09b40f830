/*
 * Pins what the shared knowledge base returns for matching, theme resolution, entity derivation,
 * rhythm chains and lookups. Some expected values are literals that must be changed along with the
 * tables; others are read from the tables and follow them. The tests share one instance, so a test
 * that changes it must put it back, as the trope-adding one does. Several feed the result of one
 * method into another, which also checks that the shapes fit.
 */
import { describe, expect, it } from 'vitest';
import { elementalKB as kb } from './elemental-kb.ts';
import type { RhythmChainStep } from './kb-types.ts';

/**
 * The default weight of 1 stays under the limit for heavy steps, so tests of step pairs see pair
 * messages alone.
 */
const step = (rhythmId: string, durationWeight = 1): RhythmChainStep => ({ rhythmId, context: '', tools: [], durationWeight });

describe('matchTropes', () => {
  // One hit gives 1 / 5.4, about 0.185, and a second doubles it to about 0.37. The primary may
  // therefore lie below 0.2, while an alternative has to exceed that figure to be listed.
  it.each([
    [['赘婿', '打脸'], 'trope_zhuixu', 2 / 5.4, ['trope_divorce_revenge', 'trope_shenyi', 'trope_chaunshu_nvzhen']],
    [['赘婿'], 'trope_zhuixu', 1 / 5.4, []],
    // An empty text is inside every demand word: every trope reaches the cap and table order decides.
    [[''], 'trope_zhuixu', 0.99, ['trope_zhanshen', 'trope_shenyi', 'trope_jianbao']],
  ])('%j ranks %s first at %d', (signals, primary, confidence, alternatives) => {
    const m = kb.matchTropes(signals);
    expect(m.primary.tropeId).toBe(primary);
    // The quotients are not exact in binary, so they are compared to ten decimals; the genre tests
    // below can use toBe.
    expect(m.primary.confidence).toBeCloseTo(confidence, 10);
    expect(m.alternatives.map((a) => a.tropeId)).toEqual(alternatives);
    for (const a of m.alternatives) expect(a.confidence).toBeGreaterThan(0.2);
  });

  it('gives the primary its plot engine and resolved taboos, and alternatives neither', () => {
    const m = kb.matchTropes(['赘婿', '打脸']);
    const row = kb.getTrope('trope_zhuixu')!;
    // The row is cut down to three keys before the comparison, so a further key with a value on
    // the primary's plot engine would fail here.
    expect(m.primary.plotEngine).toEqual(row.plot_engine.map(({ action, reward, escalation }) => ({ action, reward, escalation })));
    // The expected ids keep the order of the trope row, not that of the taboo table.
    expect(m.primary.taboo.map((t) => t.taboo_id)).toEqual(row.taboo_ids.filter((id) => kb.taboos.some((t) => t.taboo_id === id)));
    expect(m.primary).toMatchObject({ oneLiner: row.one_liner, l3Pref: row.l3_structure_pref, needRefs: row.need_refs });
    // Alternatives carry empty lists and not absent fields, so a caller can loop over them without
    // a check.
    expect(m.alternatives[0]).toMatchObject({ plotEngine: [], taboo: [] });
  });

  it('skips taboo ids the taboo table lacks', () => {
    const row = kb.getTrope('trope_gou_xiuxian')!;
    // Guards the premise: if the row stopped naming this id, the absence check further down would
    // pass without proving anything.
    expect(row.taboo_ids).toContain('taboo_early_exposure');
    // Feeding a row its own demand signals puts it first and takes the confidence to the 0.99 cap,
    // which is why toBe works here.
    const m = kb.matchTropes(row.demand_signals);
    expect(m.primary.tropeId).toBe('trope_gou_xiuxian');
    expect(m.primary.taboo.map((t) => t.taboo_id)).not.toContain('taboo_early_exposure');
    expect(m.primary.confidence).toBe(0.99);
  });

  // The signals are shown unquoted, joined by a comma and a space, so an empty list reads []. No
  // signals at all is an error here, whereas matchGenres answers with a null primary. '修仙' throws
  // too, although it places a genre.
  it.each([[['修仙'], '[修仙]'], [['abc'], '[abc]'], [['qq', 'zz'], '[qq, zz]'], [[], '[]']])('throws below the threshold for %j', (signals, shown) => {
    expect(() => kb.matchTropes(signals)).toThrow(`无法匹配到已知流派。信号: ${shown}`);
  });
});

describe('matchGenres', () => {
  // Adding '宗门' to '修仙' leaves the confidence at 0.75, while adding '仙侠' lifts it to 0.9 and four
  // such words reach 0.98. The order of the matched words is checked as well and need not be that
  // of the input: '玄幻' is passed last but comes second.
  it.each([
    [['修仙'], 'genre_xianxia', 0.75, ['修仙'], []],
    [['修仙', '宗门'], 'genre_xianxia', 0.75, ['修仙', '宗门'], []],
    [['修仙', '仙侠'], 'genre_xianxia', 0.9, ['修仙', '仙侠'], []],
    [['修仙', '仙侠', '修真', '玄幻'], 'genre_xianxia', 0.98, ['修仙', '玄幻', '仙侠', '修真'], []],
    [['年代'], 'genre_niandai_epic', 0.75, ['年代'], [{ genreId: 'genre_zhiqing_xiangtu', name: '知青/乡土', confidence: 0.5, category: '年代/现实主义' }]],
    // A lone demand word: 1 ÷ 3 × 1.6 capped at 0.45.
    [['嫡庶'], 'genre_court_intrigue', 0.45, ['嫡庶'], []],
  ])('%j gives %s at %d', (signals, id, confidence, matched, alternatives) => {
    const g = kb.matchGenres(signals);
    expect(g.primary?.genre_id).toBe(id);
    expect(g.confidence).toBe(confidence);
    // The confidence is held on the result and again on the primary, and the two must agree.
    expect(g.primary?._confidence).toBe(confidence);
    expect(g.primary?._matchedSignals).toEqual(matched);
    expect(g.alternatives).toEqual(alternatives);
  });

  it('carries every field of the genre row on the primary', () => {
    const g = kb.matchGenres(['修仙']);
    // Spreading the table row means that a field added to the genre later is covered without
    // touching this test.
    expect(g.primary).toEqual({ ...kb.getGenre('genre_xianxia'), _confidence: 0.75, _matchedSignals: ['修仙'] });
  });

  // Blank and null entries are tolerated and count as no match. The last pair places a trope in
  // matchTropes but names no genre.
  it.each([[[' ', null]], [[]], [['abc']], [['赘婿', '打脸']]])('finds nothing for %j', (signals) => {
    expect(kb.matchGenres(signals)).toEqual({ primary: null, alternatives: [], confidence: 0 });
  });

  it('offers weak candidates without a primary below 0.25', () => {
    // 1 ÷ 8 × 1.6 = 0.2: a hit, but too weak to place the book.
    const g = kb.matchGenres(['嫡庶', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7']);
    // The result's confidence is 0 although the candidate keeps its own 0.2. The same word alone
    // reaches 0.45 and becomes the primary, so the seven unrelated signals are what push it down.
    expect(g.primary).toBeNull();
    expect(g.confidence).toBe(0);
    expect(g.alternatives).toEqual([{ genreId: 'genre_court_intrigue', name: '古代权谋/宅斗宫斗', confidence: 0.2, category: '古代/权谋' }]);
  });

  it('lists genre summaries in table order', () => {
    const list = kb.listGenres();
    expect(list.map((g) => g.id)).toEqual(kb.getAllGenreIds());
    // Index 8 and the alias order are literals, so inserting a genre ahead of this row or
    // reordering its aliases breaks the test.
    expect(list[8]).toEqual({ id: 'genre_xianxia', name: '东方玄幻/修仙', category: '玄幻/仙侠', oneLiner: kb.getGenre('genre_xianxia')!.one_liner, aliases: ['修仙', '仙侠', '玄幻', '修真', '洪荒'] });
  });
});

describe('resolveThemes', () => {
  // An empty list and a list of unknown ids end the same way: a default core theme and no error.
  it.each([[[]], [['xyz']]])('falls back to theme_absolute_control for %j', (ids) => {
    const r = kb.resolveThemes(ids);
    expect(r.coreTheme.themeId).toBe('theme_absolute_control');
    expect(r.subThemes).toEqual([]);
  });

  it('weighs sub-themes 60, 40, 20, then 10, dropping unknown ids', () => {
    const ids = kb.getAllThemeIds();
    // The first id becomes the core theme, so five ids leave four sub-themes. The weights are
    // ranks and not shares of 100: here they add up to 130.
    expect(kb.resolveThemes(ids.slice(0, 5)).subThemes.map((s) => s.weight)).toEqual([60, 40, 20, 10]);
    expect(kb.resolveThemes(ids.slice(0, 7)).subThemes.map((s) => s.weight)).toEqual([60, 40, 20, 10, 10, 10]);
    // Unknown ids drop out before the weights are given: theme_revenge stands third in the input
    // but gets 60 as the first sub-theme left.
    const r = kb.resolveThemes(['theme_dignity', 'nope', 'theme_revenge']);
    expect(r.coreTheme.themeId).toBe('theme_dignity');
    expect(r.subThemes.map((s) => [s.themeId, s.weight])).toEqual([['theme_revenge', 60]]);
  });

  it('maps the rules of sub-themes and the ladder and conflicts of the core theme', () => {
    const core = kb.getTheme('theme_dignity')!;
    const sub = kb.getTheme('theme_revenge')!;
    const r = kb.resolveThemes(['theme_dignity', 'theme_revenge']);
    expect(r.coreTheme).toEqual({ themeId: 'theme_dignity', name: core.name, coreNeed: core.core_need });
    expect(r.subThemes[0].satisfactionRules[0]).toEqual({
      ruleId: sub.satisfaction_rules[0].rule_id,
      description: sub.satisfaction_rules[0].description,
      requiredElements: sub.satisfaction_rules[0].required_elements,
      antiPatterns: sub.satisfaction_rules[0].anti_patterns,
    });
    // The names shift here: tier becomes level and name becomes milestone. The chapter is 0, and
    // deriveEntities passes it on, which is why its stage goals below expect targetChapter 0.
    expect(r.escalationLadder[0]).toEqual({
      level: core.escalation_ladder[0].tier,
      milestone: core.escalation_ladder[0].name,
      emotionIntensity: core.escalation_ladder[0].emotion_intensity,
      approximateChapter: 0,
      typicalScenarios: core.escalation_ladder[0].typical_scenarios,
    });
    const c = core.conflict_templates[0];
    // The three phases of a conflict are joined into one string with arrows. Despite its name,
    // servesTheme holds a trope id when the template lists tropes; the next test covers the case
    // without them.
    expect(r.conflictTemplates[0]).toEqual({ pattern: `${c.setup} → ${c.climax} → ${c.resolution}`, servesTheme: 'trope_divorce_revenge', example: '' });
  });

  it('lets a template without tropes serve the core theme', () => {
    const r = kb.resolveThemes(['theme_brotherhood']);
    expect(r.conflictTemplates[0].servesTheme).toBe('theme_brotherhood');
  });

  it('refuses a theme argument that is not a list', () => {
    // The cast gets a string past the type checker so that the run-time check is reached. A string
    // also has a length and indexes, so without that check it could be read character by
    // character.
    expect(() => kb.resolveThemes('theme_dignity' as never)).toThrow('主题 ID 必须以数组传入');
  });
});

describe('deriveEntities', () => {
  // The smallest input that passes both shape checks: an empty primary is still a record, and an
  // empty ladder is still an array.
  const derive = (extractedSignals: string[], escalationLadder: unknown[] = []) =>
    kb.deriveEntities({ rawText: extractedSignals.join('，'), extractedSignals }, { primary: {} }, { escalationLadder });

  // The mixed cases show that rule order decides: ['背叛', '弱'] gives power_loss although '背叛' comes
  // first. '废柴流' contains '废柴' but does not equal it, so it ends at the first template, just as an
  // empty list does.
  it.each([
    [['主角', '废柴'], 'power_loss'],
    [['废柴流'], 'time_limit'],
    [['时间', '废柴'], 'time_limit'],
    [['弱', '寿命'], 'time_limit'],
    [['退婚'], 'social_ostracism'],
    [['背叛', '弱'], 'power_loss'],
    [[], 'time_limit'],
  ])('%j picks the %s dilemma', (signals, type) => {
    expect(derive(signals).initialDilemma.type).toBe(type);
  });

  // The third text keeps its braces because the fill table has no value for either slot.
  it.each([
    [['废柴流'], '未知后身死道灭，每过一天都在向死亡靠近'],
    [['废柴'], '曾经是万众瞩目的天才，如今沦为受尽白眼的废人，所有人都知道我的落魄'],
    [['退婚'], '{betrayal_description}，现在{isolation_state}，没有人相信我'],
  ])('fills the core pain for %j', (signals, pain) => {
    expect(derive(signals).initialDilemma.corePain).toBe(pain);
  });

  it('reads the power-loss pain without doubled words', () => {
    const pain = derive(['废柴']).initialDilemma.corePain;
    // The last alternative catches a run of two or more characters followed at once by itself. A
    // single doubled character passes, since that is ordinary in Chinese.
    expect(pain).not.toMatch(/曾经曾经|如今如今|(.{2,})\1/);
  });

  it('derives cards, factions, goals and growth from the templates', () => {
    const ladder = kb.resolveThemes(['theme_dignity']).escalationLadder;
    const d = derive(['废柴'], ladder);
    const t = kb.entities;
    // toBe checks identity: the reference must be the table's own object, and an equal copy would
    // fail. Index 1 fixes the position of the power-loss template.
    expect(d.initialDilemma.templateRef).toBe(t.dilemma_templates[1]);
    expect(d.initialDilemma.urgencyLevel).toBe(4);
    expect(d.protagonistAssets.openCards).toHaveLength(4);
    expect(d.protagonistAssets.hiddenCards).toHaveLength(4);
    expect(d.protagonistAssets.openCards[0]).toEqual({
      id: 'asset_cultivation_base', name: '基础修为', description: t.asset_card_templates.open_cards[0].description,
      visibility: 'open', category: 'cultivation', powerLevel: 1,
    });
    expect(d.protagonistAssets.hiddenCards[0]).toMatchObject({ id: 'hidden_golden_finger', visibility: 'hidden', powerLevel: 20, revealStrategy: t.asset_card_templates.hidden_cards[0].reveal_strategy });
    expect(d.factionTiers).toHaveLength(7);
    const f = t.faction_templates[0];
    expect(d.factionTiers[0]).toEqual({
      tier: f.id.replace('faction_', ''), factionName: f.name, role: f.role, powerLevelRange: f.power_level_range,
      appearanceStage: f.appearance_stage, defeatCondition: f.defeat_condition, purpose: f.purpose, typicalExamples: f.typical_examples,
    });
    // Goal ids come from the position in the ladder, counted from 0, so reordering the rungs
    // renumbers the goals.
    expect(d.stageGoals).toEqual(ladder.map((r, i) => ({ id: `goal_${i}`, description: r.milestone, targetChapter: 0, achieved: false })));
    expect(d.worldRules).toEqual(['待根据具体设定填充世界观规则']);
    expect(d.growthPath.map((s) => [s.level, s.name, s.typicalPower])).toEqual([
      [1, '蛰伏期', '1-10'], [2, '起步期', '10-25'], [3, '崛起期', '25-50'], [4, '成名期', '50-75'], [5, '巅峰期', '75-100'],
    ]);
  });

  it('refuses a trope match without primary and a theme resolution without a ladder', () => {
    const signals = { rawText: '', extractedSignals: [] };
    // toThrow with a string looks for a part of the message, so the text may change as long as it
    // names the missing field. The call after this one passes a primary because the trope match is
    // checked before the ladder.
    expect(() => kb.deriveEntities(signals, {}, { escalationLadder: [] })).toThrow('primary');
    expect(() => kb.deriveEntities(signals, { primary: {} }, {})).toThrow('escalationLadder');
  });
});

describe('rhythm chains', () => {
  it('gives each structure its default chain, fresh on every call', () => {
    expect(kb.getDefaultRhythmChain('loop_driven').map((s) => [s.rhythmId, s.context, s.durationWeight])).toEqual([
      ['rhythm_pressure', '新的压力/挑战出现', 1], ['rhythm_preparation', '主角暗中准备应对', 1.5],
      ['rhythm_showoff_big', '关键爆发时刻', 2], ['rhythm_harvest', '清点收获，推进进度', 1],
    ]);
    expect(kb.getDefaultRhythmChain('three_act').map((s) => s.context)).toEqual(['标准过渡章节', '小进展', '小结']);
    // 'toString' exists on every plain object, so this fails if the lookup stops checking for own
    // keys.
    expect(kb.getDefaultRhythmChain('toString').map((s) => s.rhythmId)[0]).toBe('rhythm_transition');
    const a = kb.getDefaultRhythmChain('arc_driven');
    // Changes a step and then the list itself, so that a shared step object and a shared array
    // would both show in the next two checks.
    a[0].context = 'changed';
    a.pop();
    expect(kb.getDefaultRhythmChain('arc_driven')).toHaveLength(5);
    expect(kb.getDefaultRhythmChain('arc_driven')[0].context).toBe('持续施压（双层）');
  });

  it('opens with a transition after a big showoff or a harvest, from position 2 on', () => {
    // The opener is put in front of the default chain, so 4 steps become 5. Position 1, a previous
    // rhythm of rhythm_pressure or no previous rhythm at all leaves the 4 as they are.
    const c = kb.composeRhythmChain(5, 20, 'loop_driven', 'rhythm_harvest');
    expect(c).toHaveLength(5);
    expect(c[0]).toEqual({ rhythmId: 'rhythm_transition', context: '承接上一章rhythm_harvest的余波', tools: ['场景切换'], durationWeight: 0.7 });
    expect(kb.composeRhythmChain(1, 20, 'loop_driven', 'rhythm_harvest')).toHaveLength(4);
    expect(kb.composeRhythmChain(5, 20, 'loop_driven', 'rhythm_pressure')).toHaveLength(4);
    expect(kb.composeRhythmChain(5, 20, 'loop_driven')).toEqual(kb.getDefaultRhythmChain('loop_driven'));
  });

  // A default chain need not pass validation: three of these five do not. The number in a message
  // is the zero-based index of the later step of the pair. In mystery_reveal, step 3 is a big
  // showoff right after the small one at step 2.
  it.each([
    ['mystery_reveal', ['[3] 降维打击模块 不能接在 小爽/装逼模块 之后（不兼容组合）'], []],
    ['dual_track', ['[2] 施压模块 不能接在 小爽/装逼模块 之后（不兼容组合）', '[3] 收割模块 不能接在 施压模块 之后（不兼容组合）'], []],
    ['crisis_response', ['[3] 降维打击模块 不能接在 小爽/装逼模块 之后（不兼容组合）'], []],
    ['loop_driven', [], []],
    ['arc_driven', [], []],
  ])('validates the default chain of %s', (structure, errors, warnings) => {
    expect(kb.validateRhythmChain(kb.getDefaultRhythmChain(structure))).toEqual({ valid: errors.length === 0, errors, warnings });
  });

  it('warns about awkward pairs and heavy steps, and reports unknown blocks', () => {
    // An awkward pair is a warning and leaves valid true; errors alone turn it false.
    expect(kb.validateRhythmChain([step('rhythm_harvest'), step('rhythm_harvest')])).toEqual({
      valid: true, errors: [], warnings: ['[1] 收割模块 接在 收割模块 之后可能不够自然'],
    });
    // The limit is exclusive: a weight of exactly 3 passes and 3.1 is reported.
    expect(kb.validateRhythmChain([step('rhythm_pressure', 3)]).warnings).toEqual([]);
    expect(kb.validateRhythmChain([step('rhythm_pressure', 3.1)]).warnings).toEqual(['[0] 施压模块 的时长权重 (3.1) 偏高，可能挤压其他节奏']);
    // The step after an unknown block is not compared with it.
    expect(kb.validateRhythmChain([step('rhythm_x'), step('rhythm_showoff_big')])).toEqual({
      valid: false, errors: ['[0] 未知的节奏模块: rhythm_x'], warnings: [],
    });
  });

  it('says which rhythms want a transition after them', () => {
    // Asks about every block in the table, so a new block that wants a transition after it has to
    // be added to this list.
    expect(kb.getAllRhythmBlocks().filter((b) => kb.shouldStartWithTransition(b.id)).map((b) => b.id)).toEqual(['rhythm_showoff_big', 'rhythm_harvest']);
  });
});

describe('viewpoint recommendations', () => {
  // Rhythms without a recommendation give an empty list. 'constructor' is there because plain
  // objects inherit that name, and it must behave like an unknown id.
  it.each([
    ['rhythm_showoff_big', [['pov_protagonist_focus', 'protagonist', '降维打击场景'], ['pov_bystander_shock', 'bystander', '爆发后立即']]],
    ['rhythm_pressure', [['pov_antagonist_scheme', 'antagonist', '压力来源揭示时']]],
    ['rhythm_harvest', [['pov_ally_concern', 'ally', '收割段落的互动场景'], ['pov_love_interest_inner', 'romantic', '感情线相关收割']]],
    ['rhythm_transition', [['pov_crowd_rumor', 'other', '过渡期间的世界格局变化展示']]],
    ['rhythm_preparation', []],
    ['rhythm_showoff_small', []],
    ['constructor', []],
  ])('%s', (rhythmId, expected) => {
    // Resolving no ids yields the default theme, which serves here as a valid second argument.
    const recs = kb.recommendPOVElements(rhythmId, kb.resolveThemes([]));
    expect(recs.map((r) => [r.id, r.type, r.triggerCondition])).toEqual(expected);
    for (const r of recs) expect(r).toMatchObject({ name: kb.getPOVElement(r.id)!.name, purpose: kb.getPOVElement(r.id)!.purpose });
  });
});

describe('taboos, structures and lookups', () => {
  it('orders all 23 taboos fatal, major, minor without reordering the table', () => {
    // Taken before the call because an in-place sort would reorder the shared table for every
    // later reader; the ids are compared again at the end.
    const before = kb.taboos.map((t) => t.taboo_id);
    const list = kb.getTaboosForStage('all');
    expect(list).toHaveLength(23);
    // Builds the expected sequence by repeating each severity as often as the table holds it, so
    // the counts follow the data.
    expect(list.map((t) => t.severity).join(',')).toBe(['fatal', 'major', 'minor'].map((s) => kb.taboos.filter((t) => t.severity === s).map(() => s).join(',')).join(','));
    expect(list.slice(0, 7).every((t) => t.severity === 'fatal')).toBe(true);
    // Within one severity the table order must survive, so the sort has to be stable.
    expect(list.filter((t) => t.severity === 'major').map((t) => t.taboo_id)).toEqual(kb.taboos.filter((t) => t.severity === 'major').map((t) => t.taboo_id));
    expect(kb.taboos.map((t) => t.taboo_id)).toEqual(before);
    // An unknown trope id gives the full list and not an empty one.
    expect(kb.getTaboosForStage('opening', 'trope_nope')).toHaveLength(23);
  });

  it('narrows taboos to a known trope, skipping ids without a row', () => {
    const row = kb.getTrope('trope_gou_xiuxian')!;
    const known = row.taboo_ids.filter((id) => kb.taboos.some((t) => t.taboo_id === id));
    const list = kb.getTaboosForStage('x', 'trope_gou_xiuxian');
    // Both sides are sorted because the result is ordered by severity and the row by its own list.
    expect(list.map((t) => t.taboo_id).sort()).toEqual([...known].sort());
    // Proves that at least one id was dropped; without it the skip could go untested.
    expect(list.length).toBeLessThan(row.taboo_ids.length);
  });

  it('finds a trope its preferred structure', () => {
    // The answer is a list even for a single structure, and an unknown trope gives an empty one.
    expect(kb.getStructuresForTrope('trope_zhuixu')).toEqual([kb.getStructure(kb.getTrope('trope_zhuixu')!.l3_structure_pref.structure)]);
    expect(kb.getStructuresForTrope('trope_nope')).toEqual([]);
    // These five ids are also the keys of the default chain table. A structure added without a
    // chain there gets the fallback chain.
    expect(kb.getAllStructures().map((s) => s.id)).toEqual(['loop_driven', 'arc_driven', 'mystery_reveal', 'dual_track', 'crisis_response']);
  });

  it('answers the named writing-tip getters and filters', () => {
    // With the optional chaining, a missing tip fails as an unequal id and not as a TypeError.
    expect(kb.getGoldenThreeRules()?.tip_id).toBe('tip_golden_three');
    expect(kb.getSatisfactionFormula()?.tip_id).toBe('tip_satisfaction_density');
    expect(kb.getFemaleFrequencyTips()?.tip_id).toBe('tip_female_frequency');
    expect(kb.getPlatformRules2025()?.tip_id).toBe('tip_fanqie_platform_rules_2025');
    // One id lacks the tip_ prefix, so code must not rely on that prefix to recognise a tip.
    expect(kb.getTipsByCategory('节奏控制').map((t) => t.tip_id)).toEqual(['tip_satisfaction_density', 'tempo_control_formula']);
    expect(kb.getCriticalTips().map((t) => t.tip_id)).toEqual(['tip_golden_three', 'tip_satisfaction_density', 'tempo_control_formula', 'tip_fanqie_platform_rules_2025']);
    expect(kb.getWritingTip('nope')).toBeUndefined();
  });

  it('keys its maps in table order and answers absent for unknown ids', () => {
    expect([...kb.povElements.keys()]).toHaveLength(7);
    expect(kb.getAllRhythmBlocks()).toHaveLength(6);
    // Single lookups answer undefined for an unknown id and do not throw, so callers have to
    // check.
    expect(kb.getRhythmBlock('nope')).toBeUndefined();
    expect(kb.getPOVElement('nope')).toBeUndefined();
    expect(kb.getTrope('nope')).toBeUndefined();
    expect(kb.getGenre('nope')).toBeUndefined();
    expect(kb.getTheme('nope')).toBeUndefined();
  });

  it('appends a trope only when its id is new', () => {
    const n = kb.tropes.length;
    const entry = { ...kb.tropes[0], trope_id: 'trope_test_added' };
    try {
      // Of the three calls the first alone adds a row: the second repeats its id, and the third is
      // a new object with an id already in the table. The toBe below also shows that the passed
      // object itself is stored.
      kb.addTrope(entry);
      kb.addTrope(entry);
      kb.addTrope({ ...kb.tropes[0] });
      expect(kb.tropes.length).toBe(n + 1);
      expect(kb.getTrope('trope_test_added')).toBe(entry);
    } finally {
      // Cuts off everything from the old length on, which works because new rows go to the end. It
      // stands in finally so that a failed check does not leave the extra trope in the shared
      // instance.
      kb.tropes.splice(n);
    }
  });
});

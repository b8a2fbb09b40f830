/*
 * Tests the merged skill list, the cleaning of raw custom records and the cache around the loader.
 * The catalogue keeps its loader and cache in module variables that all cases share, so the hook
 * removes the loader after each test, which also drops the cache. Otherwise a list cached by one
 * case could be served to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_TOOL_NAMES } from '../../routing/agent-tool-names.ts';
import { BUILTIN_SKILLS } from './builtin-skills.ts';
import { getAllSkills, getBuiltinSkill, getSkill, getSkillIds, getSkillSync, refreshSkillsCache, setCustomSkillsLoader } from './skills-catalog.ts';

/**
 * Written out rather than derived from BUILTIN_SKILLS, so a renamed or reordered entry fails the
 * test.
 */
const BUILTIN_IDS = ['chapter_write', 'genre_match', 'quality_check', 'outline_plan', 'world_build', 'foreshadow_manage'];

afterEach(() => {
  setCustomSkillsLoader(undefined);
  vi.restoreAllMocks();
});

const ids = async () => (await getAllSkills()).map((s) => s.id);

describe('skills catalogue', () => {
  it('has six built-ins in table order, each using only tools of the agent tool set', async () => {
    expect(await ids()).toEqual(BUILTIN_IDS);
    expect(getSkillIds()).toEqual(BUILTIN_IDS);
    expect(BUILTIN_SKILLS.map((s) => [s.name, s.maxIterations])).toEqual([
      ['章节写作', 8],
      ['流派匹配', 5],
      ['质量检查', 4],
      ['大纲规划', 6],
      ['世界观构建', 5],
      ['伏笔管理', 4],
    ]);
    for (const skill of BUILTIN_SKILLS) {
      expect(skill.isBuiltin).toBe(true);
      expect(skill.toolNames.every((name) => AGENT_TOOL_NAMES.includes(name))).toBe(true);
      expect(skill.systemPrompt).toMatch(/^你是.+子 Agent。/);
    }
  });

  it('merges custom skills: a built-in id takes the built-in’s place, a new id comes last, the later of two wins', async () => {
    // The two 'mine' records test duplicates; 'quality_check' gives its tool names as JSON text,
    // which has to be parsed.
    setCustomSkillsLoader(async () => [
      { id: 'mine', name: '我的', toolNames: ['read_chapter'], maxIterations: 3, extra: 'dropped' },
      { id: 'quality_check', name: '严格质检', toolNames: '["check_quality","score_chapter_quality"]', maxIterations: 2, isBuiltin: true },
      { id: 'mine', name: '我的第二版', toolNames: ['list_chapters'], maxIterations: 5 },
    ]);
    const skills = await getAllSkills();
    expect(skills.map((s) => s.id)).toEqual([...BUILTIN_IDS, 'mine']);
    // The custom record replaces the built-in whole: the absent description and systemPrompt
    // become '' instead of keeping the built-in's texts, and isBuiltin is true because the raw
    // record says so.
    expect(skills[2]).toEqual({
      id: 'quality_check',
      name: '严格质检',
      description: '',
      systemPrompt: '',
      toolNames: ['check_quality', 'score_chapter_quality'],
      maxIterations: 2,
      isBuiltin: true,
    });
    expect(skills[6]).toMatchObject({ name: '我的第二版', toolNames: ['list_chapters'], isBuiltin: false });
    expect(skills[6]).not.toHaveProperty('extra');
    // Identity holds because getSkill is answered from the same cached array; a reload would build
    // a new object.
    expect(await getSkill('mine')).toBe(skills[6]);
    expect([getSkillSync('mine'), getBuiltinSkill('mine')]).toEqual([undefined, undefined]);
    // The synchronous lookup still finds the built-in, since it does not consult custom skills.
    expect(getSkillSync('quality_check')?.name).toBe('质量检查');
  });

  it('drops a bad record alone, keeps only known tool names and clamps the iteration limit', async () => {
    // The first six records each fail a check: two are not objects, then come a numeric id,
    // unparsable JSON, no known tool and a limit given as text.
    setCustomSkillsLoader(async () => [
      null,
      'text',
      { id: 7, toolNames: ['read_chapter'], maxIterations: 2 },
      { id: 'bad-json', toolNames: '[not json', maxIterations: 2 },
      { id: 'unknown-tools', toolNames: ['rm_rf', 'ask_expert'], maxIterations: 2 },
      { id: 'no-limit', toolNames: ['read_chapter'], maxIterations: '3' },
      { id: 'high', toolNames: ['read_chapter', 'rm_rf'], maxIterations: 99 },
      { id: 'low', toolNames: ['read_chapter'], maxIterations: 0 },
    ]);
    const custom = (await getAllSkills()).slice(6);
    // The limit 99 is lowered to 12 and 0 is raised to 1; 'rm_rf' is dropped while the valid tool
    // beside it stays.
    expect(custom.map((s) => [s.id, s.toolNames, s.maxIterations])).toEqual([
      ['high', ['read_chapter'], 12],
      ['low', ['read_chapter'], 1],
    ]);
  });

  it('falls back to the built-ins when the loader fails or gives nothing', async () => {
    setCustomSkillsLoader(() => Promise.reject(new Error('offline')));
    expect(await ids()).toEqual(BUILTIN_IDS);
    // Installing this loader drops the list cached by the call above, so the undefined result is
    // really exercised.
    setCustomSkillsLoader(async () => undefined);
    expect(await ids()).toEqual(BUILTIN_IDS);
  });

  it('caches a load for 60,000 ms from its start; a new loader or a refresh drops the cache', async () => {
    let now = 1_000_000;
    // The mock reads the variable on each call, so changing `now` moves the clock.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const loader = vi.fn(async () => [{ id: 'a', toolNames: ['read_chapter'], maxIterations: 2 }]);
    setCustomSkillsLoader(loader);
    await getAllSkills();
    // An age of 59,999 is below the limit, so the cache answers; one more millisecond makes
    // 60,000, which fails the strict comparison and loads again.
    now += 59_999;
    await getAllSkills();
    expect(loader).toHaveBeenCalledTimes(1);
    now += 1;
    await getAllSkills();
    expect(loader).toHaveBeenCalledTimes(2);
    // The clock stands still here, so the third load can only come from the refresh.
    refreshSkillsCache();
    await getAllSkills();
    expect(loader).toHaveBeenCalledTimes(3);
    const next = vi.fn(async () => []);
    setCustomSkillsLoader(next);
    expect(await ids()).toEqual(BUILTIN_IDS);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

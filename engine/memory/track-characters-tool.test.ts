/*
 * Tests character tracking from the name filter and reply parser up to the complete tool. The
 * first groups call the pure helpers directly, and the tool tests run against a local model server
 * with queued replies. A fixed clock and a seeded random source keep generated ids predictable in
 * shape. Tool tests read results both from the returned value and from the agent state they passed
 * in, which extraction and updates change in place.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../platform/clock.ts';
import { SeededRandom } from '../../platform/random.ts';
import { makeToolContext } from '../../testing/tool-context.ts';
import { useModelServer } from '../../testing/use-model-server.ts';
import { LLMClient } from '../foundation/llm/llm-client.ts';
import { setLLMPort } from '../foundation/llm/llm-port.ts';
import type { AgentState } from '../workspace/agent-state.ts';
import { isValidCharacterName } from './is-valid-character-name.ts';
import { parseExtractedCharacters } from './parse-extracted-characters.ts';
import { simpleExtractCharacters } from './simple-extract-characters.ts';
import { STORY_CHAPTERS } from './test-support/story-chapters.ts';
import { toStringArray } from './to-string-array.ts';
import { createTrackCharactersTool } from './track-characters-tool.ts';
import type { TrackedCharacter } from './tracked-character.ts';

const ms = useModelServer();
const NOW = Date.UTC(2026, 0, 2);
const tool = createTrackCharactersTool({ clock: new FixedClock(NOW), random: new SeededRandom(7) });
/**
 * Replies are queued on the model server under this text, so it has to occur in the request the
 * tool sends for a queued reply to reach it.
 */
const ROLE_LINE = '你是专业小说角色一致性分析助手。';

beforeEach(() => setLLMPort(new LLMClient(() => ({}))));

/**
 * The caller keeps its own reference to the state, so a test can pass the same object through
 * several calls and then inspect the characters stored on it.
 */
function context(state: AgentState = {}) {
  return makeToolContext({ modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-test', model: 'test-model' }, agentState: state });
}

describe('isValidCharacterName', () => {
  // The table fixes the length limits: two characters pass and one fails, five pass and six fail.
  // Surrounding spaces are tolerated, which is why the tool trims a name before merging it. The
  // number 42 shows that a non-string is refused instead of throwing.
  it.each([
    ['林晚', true],
    ['沈青禾', true],
    ['艾米·李', true],
    ['欧阳青云子', true],
    ['王二', true],
    ['  林晚 ', true],
    ['苏', false],
    ['欧阳青云子羽', false],
    ['他们', false],
    ['将军', false],
    ['上官青', false],
    ['林晚看了', false],
    ['王府', false],
    ['天剑宗', false],
    ['灵火石', false],
    ['石', false],
    ['林晚说', false],
    ['Lin', false],
    ['林晚1', false],
    ['', false],
    [42, false],
  ])('%s → %s', (name, ok) => expect(isValidCharacterName(name)).toBe(ok));
});

describe('reading an extraction reply', () => {
  // Mixes English and Chinese keys on purpose. The second relationship has no target and must be
  // dropped, and the first has no description, so its type is used for both fields.
  const hero = { name: '林晚', role: '女主角', 性格: '冷静、果断', relationships: [{ target: '沈青禾', 关系: '旧识' }, { type: '无名' }] };

  it('takes each character once from a bare list, an object with a list, or a fenced block after a think block', () => {
    const shapes = [
      JSON.stringify([hero]),
      // The entry's own list under a list key is a field of the entry, not a second list of characters.
      JSON.stringify([{ ...hero, data: [{ name: '沈青禾' }] }]),
      JSON.stringify({ characters: [hero] }),
      `<think>先列出 [人物] 再说 {想法}</think>\n\`\`\`json\n${JSON.stringify({ 人物: [hero] })}\n\`\`\``,
    ];
    // The reply is passed as the assertion message, so a failure shows which of the shapes was
    // misread.
    for (const reply of shapes) {
      const found = parseExtractedCharacters(reply);
      expect(found, reply).toHaveLength(1);
      expect(found[0]).toMatchObject({
        name: '林晚',
        role: 'protagonist',
        personality: ['冷静', '果断'],
        relationships: [{ target: '沈青禾', type: '旧识', description: '旧识' }],
        events: [],
      });
      // A missing alive flag stays missing after parsing. The default is applied later: 沈青禾 is
      // extracted without one in the tool test below and is still tracked as alive.
      expect(found[0]).not.toHaveProperty('alive');
    }
  });

  it('drops invalid names and non-objects, and gives nothing for broken JSON', () => {
    // Of three entries only the last survives: the first fails the name filter and the second is a
    // bare string. The survivor's name is trimmed and its status is read as currentStatus.
    expect(parseExtractedCharacters('[{"name":"灵火石"},"林晚",{"姓名":" 沈青禾 ","alive":false,"status":"重伤"}]')).toMatchObject([
      { name: '沈青禾', alive: false, currentStatus: '重伤' },
    ]);
    // The trailing comma makes the JSON invalid, and the parser answers with an empty list instead
    // of throwing, which lets the tool move on to its fallbacks.
    expect(parseExtractedCharacters('[{"name":"林晚",}')).toEqual([]);
    expect(parseExtractedCharacters('')).toEqual([]);
  });

  it('splits delimited texts into lists', () => {
    // A run of separators counts as one, so the semicolon followed by a space, and the double
    // space, leave no empty texts between the items.
    expect(toStringArray('冷静，果断; 沉默  多疑')).toEqual(['冷静', '果断', '沉默', '多疑']);
    expect(toStringArray(['a', '', 3])).toEqual(['a', '3']);
    expect(toStringArray({ a: 1 })).toEqual([]);
  });
});

describe('the text heuristic', () => {
  // The count is a weighted score and not a tally of appearances. In the first text the single 林晚
  // scores 2 for following a closing quotation mark and 2 for standing before 说, giving 4; in the
  // second only the latter applies.
  it.each([
    ['“好。”林晚说。', '第3章出现4次'],
    ['林晚说：“好。”', '第3章出现2次'],
  ])('%s gives one minor character with %s', (text, event) => {
    expect(simpleExtractCharacters(text, 3)).toEqual([
      { name: '林晚', role: 'minor', events: [{ event, change: '' }], currentStatus: '活跃', alive: true },
    ]);
  });

  it('needs a speaker: a possessor alone is not a character, and stop words never are', () => {
    // 林晚 occurs twice here but each time before 的, which earns nothing by itself. 他们 does stand
    // before 说, yet it is a stop word.
    expect(simpleExtractCharacters('林晚的剑落在地上。对林晚的剑他们说不出话。', 1)).toEqual([]);
  });

  it('keeps at most 8, in order of first appearance', () => {
    const names = ['赵一', '钱二', '孙三', '李四', '周五', '吴六', '郑七', '冯八', '陈九'];
    // Every name speaks twice, so all nine score the same and only the order of appearance can
    // decide which one is cut; 陈九 comes last and is left out.
    const text = names.map((n) => `${n}说：“好。”${n}说：“走。”`).join('');
    expect(simpleExtractCharacters(text, 1).map((c) => c.name)).toEqual(names.slice(0, 8));
  });
});

describe('track_characters', () => {
  it('grows the list over three chapters: model JSON, a fenced reply naming an alias, then the heuristic when the model fails', async () => {
    const state: AgentState = {};
    // The third entry, 中华食府, is not a valid name. The parser removes it before the tool counts, so
    // the output below reports two extracted records and not three.
    ms.server.enqueueFor(ROLE_LINE, {
      content: JSON.stringify([
        {
          name: '林晚',
          role: 'protagonist',
          personality: ['冷静'],
          appearance: '素衣',
          voiceProfile: '话少',
          relationships: [{ target: '沈青禾', type: '旧识', description: '多年未见' }],
          events: [{ event: '回到旧宅', change: '下定决心' }],
          currentStatus: '警觉',
          alive: true,
          location: '旧宅',
        },
        { name: '沈青禾', role: 'supporting', events: [{ event: '等候林晚' }] },
        { name: '中华食府', role: 'minor' },
      ]),
    });
    const first = await tool.execute({ action: 'extract_from_text', text: STORY_CHAPTERS[0], chapterNumber: 1 }, context(state));
    expect(first).toMatchObject({ success: true, output: '从第 1 章提取 2 条角色记录，当前共追踪 2 个角色。' });
    expect(ms.server.requests[0]?.body).toMatchObject({ max_tokens: 4096 });
    expect(ms.server.requests[0]?.body.messages[1].content).toBe(`第 1 章正文:\n${STORY_CHAPTERS[0]}`);
    expect(ms.server.requests[0]?.body).not.toHaveProperty('response_format');

    // These references are kept for the rest of the test. Later assertions on them hold only if
    // merging changes the tracked objects in place instead of replacing them.
    const [lin, shen] = state.characters as TrackedCharacter[];
    // Shows how an extracted entry becomes a tracked one: the first event's text becomes the
    // context of the first appearance, a relationship's target becomes targetId, and since takes
    // the chapter number. Fields the reply left out become empty texts.
    expect(lin).toEqual({
      id: expect.stringMatching(new RegExp(`^char_${NOW}_[0-9a-z]{1,4}$`)),
      name: '林晚',
      aliases: [],
      role: 'protagonist',
      firstAppearance: { chapter: 1, context: '回到旧宅' },
      attributes: { personality: ['冷静'], appearance: '素衣', powerLevel: '', faction: '', voiceProfile: '话少' },
      relationships: [{ targetId: '沈青禾', type: '旧识', description: '多年未见', since: 1 }],
      developmentArc: [{ chapter: 1, event: '回到旧宅', change: '下定决心' }],
      currentState: { alive: true, location: '旧宅', status: '警觉', chapter: 1 },
    });
    expect(shen).toMatchObject({ role: 'supporting', currentState: { alive: true, status: '活跃', chapter: 1 }, developmentArc: [{ chapter: 1, event: '等候林晚', change: '' }] });
    expect(shen?.id).not.toBe(lin?.id);

    // The character is addressed by name instead of id. The alias has to be stored before chapter
    // 2, because the next reply calls her only 阿晚 and would otherwise not be matched to 林晚.
    const renamed = await tool.execute({ action: 'update_character', characterId: '林晚', updates: { aliases: ['阿晚'] } }, context(state));
    expect(renamed).toMatchObject({ success: true, output: '角色 林晚 已更新。', data: { character: { aliases: ['阿晚'] } } });

    ms.server.enqueueFor(ROLE_LINE, {
      content: `<think>阿晚就是林晚</think>\n\`\`\`json\n${JSON.stringify({
        characters: [
          { name: '阿晚', role: 'antagonist', voiceProfile: '话少，常说“随你”', relationships: [{ target: '父亲', type: '父女' }], events: [{ event: '找到信', change: '起疑' }], location: '城南废宅' },
        ],
      })}\n\`\`\``,
    });
    const second = await tool.execute({ action: 'extract_from_text', text: STORY_CHAPTERS[1], chapterNumber: 2 }, context(state));
    expect(second.output).toBe('从第 2 章提取 1 条角色记录，当前共追踪 2 个角色。');
    expect(state.characters).toHaveLength(2);
    // The second reply says antagonist, but the established protagonist role stays. Fields it
    // supplies, such as the voice profile and location, overwrite the old ones, while those it
    // omits, such as appearance and status, are kept. The relationship with 父亲 is not added.
    expect(lin).toMatchObject({
      role: 'protagonist',
      relationships: [{ targetId: '沈青禾' }],
      attributes: { voiceProfile: '话少，常说“随你”', appearance: '素衣', personality: ['冷静'] },
      developmentArc: [{ chapter: 1 }, { chapter: 2, event: '找到信', change: '起疑' }],
      currentState: { alive: true, location: '城南废宅', status: '警觉', chapter: 2 },
    });
    expect(lin?.relationships).toHaveLength(1);

    // The refused request leaves nothing to parse, and this state has no entity result to derive
    // from, so chapter 3 reaches the text heuristic.
    ms.server.enqueueFaultFor(ROLE_LINE, { status: 400, body: { error: { message: 'bad' } } });
    const third = await tool.execute({ action: 'extract_from_text', text: STORY_CHAPTERS[2], chapterNumber: 3 }, context(state));
    // The returned record keeps the heuristic's own role, minor, while the tracked character
    // checked below remains protagonist.
    expect(third).toMatchObject({ success: true, data: { newlyExtracted: [{ name: '林晚', role: 'minor' }] } });
    expect(state.characters).toHaveLength(2);
    // 林晚 after a closing mark before 说 (2), before 说 and before 看 (2 each); 沈青禾 is only a possessor.
    expect(lin?.developmentArc?.at(-1)).toEqual({ chapter: 3, event: '第3章出现6次', change: '' });
    // The heuristic always reports 活跃, so it replaces the earlier 警觉 even though the role is
    // protected.
    expect(lin).toMatchObject({ role: 'protagonist', currentState: { status: '活跃', chapter: 3 } });

    const listed = await tool.execute({ action: 'get_all' }, context(state));
    expect(listed.output).toBe('已追踪 2 个角色:\n- 林晚 (protagonist): 活跃，首次出现在第 1 章\n- 沈青禾 (supporting): 活跃，首次出现在第 1 章');
    const arcs = await tool.execute({ action: 'analyze_development' }, context(state));
    // An event without a change still prints its arrow, so the expected text has a space after
    // each final "->".
    expect(arcs.output).toBe(
      '角色发展分析:\n林晚(protagonist): 第1章: 回到旧宅 -> 下定决心; 第2章: 找到信 -> 起疑; 第3章: 第3章出现6次 -> \n沈青禾(supporting): 第1章: 等候林晚 -> ',
    );
  });

  it('falls back to the build-entities characters before the heuristic, and the name filter still applies', async () => {
    // The three sources of the entity result differ in what they yield: the protagonist's
    // motivation becomes her status, a character without one gets a waiting status, and the
    // faction is derived as a record that the name filter then rejects.
    const state: AgentState = {
      entityResult: { protagonist: { name: '林晚', coreMotivation: '查清父亲死因' }, characters: [{ name: '苏晨', role: '反派' }], factions: [{ name: '天剑宗' }] },
    };
    ms.server.enqueueFor(ROLE_LINE, { content: '没有找到角色' });
    const r = await tool.execute({ action: '', text: STORY_CHAPTERS[0], chapterNumber: 1 }, context(state));
    // Three are reported but two tracked, because the count is taken from the derived records
    // before the tool filters out 天剑宗.
    expect(r.output).toBe('从第 1 章提取 3 条角色记录，当前共追踪 2 个角色。');
    expect(state.characters?.map((c) => [c.name, c.role, c.currentState?.status])).toEqual([
      ['林晚', 'protagonist', '查清父亲死因'],
      ['苏晨', 'antagonist', '待写入正文'],
    ]);
  });

  it('patches the current state from own keys only, never touching a prototype', async () => {
    const lin = { id: 'c1', name: '林晚', role: 'minor', currentState: { alive: true, status: '警觉', chapter: 4, location: '旧宅' } } as TrackedCharacter;
    const state: AgentState = { characters: [lin] };
    // JSON.parse is needed here: it creates "__proto__" as an ordinary own key, whereas an object
    // literal written this way would set the prototype and the test would prove nothing.
    const updates = JSON.parse('{"role":"protagonist","__proto__":{"polluted":1},"currentState":{"location":"城南","__proto__":{"polluted":2}},"name":"改名"}');
    const r = await tool.execute({ action: 'update_character', characterId: 'c1', updates }, context(state));
    expect(r.success).toBe(true);
    // The new location is patched in beside the old status and chapter, and the name in the
    // updates is ignored.
    expect(lin).toMatchObject({ name: '林晚', role: 'protagonist', currentState: { alive: true, status: '警觉', chapter: 4, location: '城南' } });
    expect(Object.getPrototypeOf(lin.currentState)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [{ action: 'extract_from_text', text: '  ', chapterNumber: 1 }, '缺少 text 参数，无法提取角色。'],
    [{ action: 'extract_from_text', text: '正文', chapterNumber: 0 }, '缺少 chapterNumber 参数，无法记录角色出现章节。'],
    [{ action: 'extract_from_text', text: '正文' }, '缺少 chapterNumber 参数，无法记录角色出现章节。'],
    [{ action: 'update_character', characterId: '无名', updates: {} }, '未找到角色: 无名'],
    [{ action: 'update_character', characterId: '林晚', updates: '改名' }, '缺少 updates 参数。'],
    [{ action: 'analyze_development' }, '没有角色数据可分析。'],
    [{ action: 'delete' }, '未知 action: delete'],
  ])('%j is refused: %s', async (args, output) => {
    // Every case but the analysis has 林晚 tracked, so the update with a text as updates gets past
    // the lookup and fails on its own check. The analysis needs an empty state to be refused.
    const state: AgentState = args.action === 'analyze_development' ? {} : { characters: [{ id: 'c1', name: '林晚' }] };
    expect(await tool.execute(args, context(state))).toEqual({ success: false, output });
  });

  it('lists an empty book with its advice', async () => {
    // With no action, text or character id the tool falls back to listing. An empty list is a
    // success here, unlike in the analysis.
    expect(await tool.execute({ action: '' }, context())).toEqual({
      success: true,
      output: '当前没有已追踪角色。请先从章节正文中提取角色。',
      data: { characters: [] },
    });
  });
});

/*
 * Checks the dispatch pipeline against a scripted model server, from the parsing of Team Lead's
 * reply and the prompt it is given to whole runs with several targets. Scripted replies are
 * matched to a caller by its role line, so the lead and each target are scripted separately. The
 * server's recorded requests then show who was asked, in which order and with what text, while the
 * event recorder shows what was announced. Runs without a creation mode cover direct dispatch and
 * priority groups. Runs with one can pause, and are resumed by confirmPipeline on the same
 * manager, since the manager holds the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventRecorder } from '../../../testing/event-recorder.ts';
import {
  lastUserText,
  recordingManager,
  requestsOf,
  resetTeamPorts,
  roleLine,
  scriptTeamSideCalls,
  teamContext,
  textReply,
  userTexts,
} from '../../../testing/expert-team.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import type { ToolContext } from '../../workspace/tool-context.ts';
import { BUILTIN_SKILLS } from '../skills/builtin-skills.ts';
import { buildLeadPrompt, mergeProjectSkills, parseDispatches } from './dispatch-pipeline.ts';

const ms = useModelServer();
const AGENT = '你是青简创作 Agent';
const LEAD = roleLine('Team Lead');
const ARCHITECT = roleLine('故事架构师');
const WRITER = roleLine('正文写手');
const QUESTION = '第4章的反派要提前登场吗？';


beforeEach(() => {
  resetTeamPorts();
  scriptTeamSideCalls(ms.server);
});

afterEach(() => vi.restoreAllMocks());

/** The host's context routes by the author's own words. */
const context = (task: string, state: Partial<AgentState> = {}): ToolContext => teamContext(ms.server, task, state, task);

/**
 * A category that yields no direct items, so a run with this state has to ask Team Lead for its
 * plan.
 */
const noDirectExpert = { routeDecision: { category: 'brainstorm_idea' } as AgentState['routeDecision'] };
const manager = recordingManager;
/**
 * The prose before the opening marker makes the parser find the block inside a longer reply, and
 * the line breaks around the JSON have to be trimmed or tolerated.
 */
const dispatchBlock = (items: unknown[]) => `分析完毕，按以下安排执行。\n<!--DISPATCH-->\n${JSON.stringify(items)}\n<!--/DISPATCH-->`;

describe('dispatch block', () => {
  it('keeps items with a task and a target, numbers missing priorities after dropping the rest, and sorts stably', () => {
    // The first item has no target and the fourth has an empty task, so both are dropped. The
    // skill and the writer are then numbers 1 and 2 of the kept items, while qc brings its own
    // priority 1.
    const items = parseDispatches(
      dispatchBlock([
        { type: 'expert', task: '没有目标' },
        { type: 'skill', skill: 'genre_match', task: '匹配流派' },
        { expertId: 'writer', task: '写正文' },
        { type: 'expert', expertId: 'qc', task: '' },
        { type: 'expert', expertId: 'qc', task: '质检', priority: 1 },
      ]),
    );
    // The writer gets 2 and not 3, because its default counts kept items only. The skill and qc
    // tie at 1 and stay in the order of the reply. The writer gave no type and becomes an expert.
    expect(items).toEqual([
      { type: 'skill', target: 'genre_match', task: '匹配流派', priority: 1 },
      { type: 'expert', target: 'qc', task: '质检', priority: 1 },
      { type: 'expert', target: 'writer', task: '写正文', priority: 2 },
    ]);
  });

  it('gives nothing for a reply without a closed block, a non-array, or bad JSON (which it logs)', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseDispatches('只有分析，没有指令')).toEqual([]);
    expect(parseDispatches('<!--DISPATCH-->[{"expertId":"writer","task":"写"}]')).toEqual([]);
    expect(parseDispatches('<!--DISPATCH-->{"expertId":"writer","task":"写"}<!--/DISPATCH-->')).toEqual([]);
    // The three replies above are ordinary outcomes and stay silent; only text between both
    // markers that fails to parse is logged.
    expect(warn).not.toHaveBeenCalled();
    expect(parseDispatches('<!--DISPATCH-->[{expertId: writer}]<!--/DISPATCH-->')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[parseDispatches] JSON parse error:', expect.any(SyntaxError));
  });
});

describe('skills offered to Team Lead', () => {
  it('lets project skills remove, replace or add to the catalogue', () => {
    const merged = mergeProjectSkills(BUILTIN_SKILLS, [
      { id: 'quality_check', enabled: false },
      { id: 'genre_match', enabled: true, name: '本书流派', description: '按本书设定匹配', toolNames: '["match_trope"]', maxIterations: 2 },
      { id: 'villain_check', enabled: true, name: '反派检查', description: '看反派', toolNames: ['read_chapter'], maxIterations: 3 },
      { id: 'unused', enabled: false, name: '未启用' },
    ]);
    // The disabled quality_check is gone, genre_match keeps its catalogue position although the
    // project replaced it, and the new villain_check comes last. A disabled entry with an unknown
    // id adds nothing.
    expect(merged.map((s) => s.id)).toEqual(['chapter_write', 'genre_match', 'outline_plan', 'world_build', 'foreshadow_manage', 'villain_check']);
    // The textual tool list passes through the merge unchanged, because it is parsed only when the
    // skill runs. The system prompt, which the project left out, becomes an empty string.
    expect(merged[1]).toEqual({ id: 'genre_match', name: '本书流派', description: '按本书设定匹配', systemPrompt: '', toolNames: '["match_trope"]', maxIterations: 2 });
    // With no project skills the same array comes back, not a copy.
    expect(mergeProjectSkills(BUILTIN_SKILLS, [])).toBe(BUILTIN_SKILLS);
  });

  it('lists the merged skills and the four experts in the lead prompt', async () => {
    const m = manager();
    const prompt = await buildLeadPrompt(m, '写第4章', [{ id: 'quality_check', enabled: false }]);
    // Sections are joined by blank lines and have none inside, so this split gives one part per
    // section: the task, the request, skills, experts, format, rules and the closing line.
    const parts = prompt.split('\n\n');
    expect(parts[0]).toBe('用户任务：写第4章');
    expect(parts[2].split('\n')).toEqual([
      '## 可用 Skill（子流程）',
      '- chapter_write: 章节写作 — 读取上下文 → 查询曲线 → 撰写正文 → 更新人物/故事线',
      '- genre_match: 流派匹配 — 匹配流派 → 解码主题 → 推演实体',
      '- outline_plan: 大纲规划 — 流派匹配 → 全书规划 → 章节蓝图',
      '- world_build: 世界观构建 — 生成人物卡 → 构建势力图 → 更新故事树',
      '- foreshadow_manage: 伏笔管理 — 扫描伏笔 → 检查回收状态 → 建议处理',
    ]);
    expect(parts[3]).toContain('- writer: 正文写手 — 章节撰写（有独立记忆）');
    expect(parts[4]).toContain(
      '<!--DISPATCH-->\n[{"type":"skill","skill":"genre_match","task":"匹配修仙流派","priority":1},{"type":"expert","expertId":"architect","task":"规划章节节奏","priority":2}]\n<!--/DISPATCH-->',
    );
    expect(parts.at(-1)).toBe('你的分析和规划写在 DISPATCH 标记之外。');
    // Building the prompt also stores the merged list on the manager, where later skill lookups
    // search first.
    expect(m.mergedSkills?.some((s) => s.id === 'quality_check')).toBe(false);
  });
});

describe('dispatch pipeline', () => {
  it('runs priorities 2, 1, 2 as the first item alone and then the other two together', async () => {
    ms.server.answerFor(LEAD, textReply(dispatchBlock([
      { type: 'expert', expertId: 'architect', task: '排节奏', priority: 2 },
      { type: 'skill', skill: 'genre_match', task: '匹配流派', priority: 1 },
      // notes, not a chapter: a writer's chapter write would be told to save and commit before it ends
      { type: 'expert', expertId: 'writer', task: '列要点', priority: 2 },
      { type: 'expert', expertId: 'writer', task: '再补一段要点', priority: 2 },
    ])));
    // The delays make overlap measurable. The skill takes 100 ms, so a group started too early
    // would show a request before its reply; the architect and the first writer item take 200 ms
    // each, long enough for both to be open together.
    ms.server.enqueueFor(AGENT, textReply('流派：都市异能。'), { delayMs: 100 });
    ms.server.enqueueFor(ARCHITECT, textReply('节奏已排。'), { delayMs: 200 });
    ms.server.enqueueFor(WRITER, textReply('要点一。'), { delayMs: 200 });
    ms.server.enqueueFor(WRITER, textReply('要点二。'), { delayMs: 50 });
    const rec = new EventRecorder();
    const result = await manager().runPipeline('帮我想想这本书', context('帮我想想这本书', noDirectExpert), rec.sink);

    const [skill] = ms.server.requests.filter((r) => r.system.startsWith(AGENT));
    const [architect] = requestsOf(ms.server, '故事架构师');
    const [writer1, writer2] = requestsOf(ms.server, '正文写手');
    // Priority 1 must have been answered before any priority 2 request arrives.
    expect(skill.repliedAt!).toBeLessThanOrEqual(architect.receivedAt);
    expect(skill.repliedAt!).toBeLessThanOrEqual(writer1.receivedAt);
    // The architect and the writer overlap; the writer's second item waits for its first.
    expect(writer1.receivedAt).toBeLessThan(architect.repliedAt!);
    expect(architect.receivedAt).toBeLessThan(writer1.repliedAt!);
    // Both writer items have priority 2 but share one expert, so the second request may arrive
    // only after the first reply.
    expect(writer2.receivedAt).toBeGreaterThanOrEqual(writer1.repliedAt!);
    expect(lastUserText(writer2)).toContain('## 你的子任务\n再补一段要点');

    expect(rec.contents('thinking')).toContain('Team Lead 已分发 4 个子任务: [skill] 流派匹配 → [expert] 故事架构师 → [expert] 正文写手 → [expert] 正文写手');
    const reports = rec.ofType('agent_message').filter((e) => e.data.to === 'team-lead').map((e) => e.data.content);
    // Reports follow the order of the items, not the order in which replies came in. The writer's
    // status sign is matched by any single character, so this test does not fix it.
    expect(reports).toEqual(['流派匹配 汇报：✅ 流派：都市异能。', '故事架构师 汇报：✅ 节奏已排。', expect.stringMatching(/^正文写手 汇报：. 要点一。$/), expect.stringMatching(/^正文写手 汇报：. 要点二。$/)]);
    expect([...result.expertResults.keys()]).toEqual(['genre_match', 'architect', 'writer']);
    // Of two items for one target the later result stands.
    expect(result.expertResults.get('writer')?.content).toBe('要点二。');
  });

  it('sends a chapter write straight to the writer, routing the task itself when the run has no decision', async () => {
    ms.server.answerFor(WRITER, textReply('第4章要点已整理。'));
    const rec = new EventRecorder();
    const result = await manager().runPipeline('写第4章', context('写第4章'), rec.sink);
    // Direct dispatch must save the lead's model call entirely, not merely ignore its answer.
    expect(requestsOf(ms.server, 'Team Lead')).toEqual([]);
    expect(rec.contents('thinking')).toContain('识别为章节写作任务，直接派发给归口专家。 跳过 Team Lead 分析。');
    const task = lastUserText(requestsOf(ms.server, '正文写手')[0]);
    expect(task).toContain('## Team Lead 的分析和规划\n识别为章节写作任务，直接派发给归口专家。');
    // The chapter number the author wrote is 4, and its index is 3 because chapters are counted
    // from zero. The task also tells the writer to stop after this one chapter.
    expect(task).toContain('## 你的子任务\n写第4章（索引3）：只写这 1 章，写完即停，不要写其他章节。');
    expect(result.leadSummary).toBe('识别为章节写作任务，直接派发给归口专家。');
    expect([...result.expertResults.keys()]).toEqual(['writer']);
  });

  it('refuses direct dispatch under author sovereignty, gives Team Lead 12 iterations, and holds every plan for the author', async () => {
    const leadReply = dispatchBlock([{ type: 'expert', expertId: 'architect', task: '出全书大纲草案' }]);
    ms.server.answerFor(LEAD, textReply(leadReply));
    ms.server.answerFor(ARCHITECT, textReply('大纲草案已列出。'));
    const m = manager();
    const rec = new EventRecorder();
    const task = '帮我规划全书大纲';
    // The outline_book category would be dispatched directly in other modes; the manual mode turns
    // that off, so the refusal is announced before the lead starts.
    const paused = await m.runPipeline(task, context(task, { creationModeId: 'manual', routeDecision: { category: 'outline_book' } as AgentState['routeDecision'] }), rec.sink);
    const thinking = rec.events.filter((e) => e.type === 'thinking' && e.expertId === 'team-lead').map((e) => (e.data as { content: string }).content);
    expect(thinking.slice(0, 2)).toEqual(['作者主权模式：禁用直接派发，交 Team Lead 分析规划。', 'Team Lead 开始分析任务...']);
    expect(m.loopConfigs[0]).toEqual({ profile: 'team-lead', maxIterations: 12 });
    expect(userTexts(requestsOf(ms.server, 'Team Lead')[0]).join('\n')).toContain('用户任务：帮我规划全书大纲');
    // The lead's whole reply, dispatch block included, is shown to the author, and the architect
    // has not been asked yet.
    expect(paused).toMatchObject({ awaitingConfirmation: true, confirmContent: leadReply });
    expect(requestsOf(ms.server, '故事架构师')).toEqual([]);

    // Confirmed, Team Lead (no chapter tools) keeps its plan route and its dispatch runs through the one-by-one queue,
    // where the architect's plan waits for the author in turn.
    const queued = await m.confirmPipeline('确认');
    expect(rec.contents('thinking')).not.toContain('用户已确认计划，切换到执行模式...');
    expect(requestsOf(ms.server, 'Team Lead')).toHaveLength(2);
    expect(queued).toMatchObject({ awaitingConfirmation: true, confirmContent: '大纲草案已列出。' });
    // A paused item is already recorded as a success with the text the author is asked about.
    expect(queued.expertResults.get('architect')).toEqual({ success: true, content: '大纲草案已列出。' });
    const done = await m.confirmPipeline('确认');
    expect(done).toMatchObject({ success: true, leadSummary: leadReply });
    // The text after the author's answer is stored under its own key, so the architect's entry
    // from before the pause is not overwritten.
    expect(done.expertResults.get('pending_confirm_resume')).toEqual({ success: true, content: '大纲草案已列出。' });
  });

  it('runs an outline-mode queue one item at a time and resumes the rest after the author answers', async () => {
    ms.server.answerFor(LEAD, textReply(dispatchBlock([
      { type: 'expert', expertId: 'writer', task: '写要点', priority: 1 },
      { type: 'expert', expertId: 'architect', task: '排节奏', priority: 2 },
    ])));
    // The queued reply is used for the writer's first request; the standing reply on the next line
    // serves its later ones.
    ms.server.enqueueFor(WRITER, textReply(QUESTION));
    ms.server.answerFor(WRITER, textReply('已按作者意见写好要点。'));
    ms.server.answerFor(ARCHITECT, textReply('节奏已排。'));
    const m = manager();
    const paused = await m.runPipeline('帮我想想这本书', context('帮我想想这本书', { creationModeId: 'outline', ...noDirectExpert }), new EventRecorder().sink);
    expect(paused).toMatchObject({ success: true, awaitingConfirmation: true, confirmContent: QUESTION });
    expect(requestsOf(ms.server, '故事架构师')).toEqual([]);

    const resumed = await m.confirmPipeline('反派提前登场');
    expect(userTexts(requestsOf(ms.server, '正文写手')[1])).toContain('反派提前登场');
    // The entry made at the pause still holds the question, because the continuation is recorded
    // separately.
    expect(resumed.expertResults.get('writer')?.content).toBe(QUESTION);
    // The writer's item is a chapter write: answering in text after the reply, it is told to save and commit until
    // its iterations run out, and that result of the continuation is what the queue records.
    expect(userTexts(requestsOf(ms.server, '正文写手').at(-1)!)).toContainEqual(expect.stringMatching(/^不要输出任何理解、步骤清单或确认请求。立即依次调用 save_chapter_draft/));
    expect(resumed.expertResults.get('pending_confirm_resume')?.content).toBe('达到最大迭代次数: 4');
    expect(resumed.expertResults.get('architect')?.content).toBe('节奏已排。');
    // The architect ran inside the same confirmPipeline call and did not pause, so the pipeline is
    // finished and one more confirmation finds nothing waiting.
    expect(resumed.awaitingConfirmation).toBeUndefined();
    expect(await m.confirmPipeline('再来')).toMatchObject({ success: false, leadSummary: '专家管线未在等待确认状态' });
  });

  it('starts no later group after an abort and reports the run as failed', async () => {
    const controller = new AbortController();
    ms.server.answerFor(LEAD, textReply(dispatchBlock([
      { type: 'expert', expertId: 'architect', task: '排节奏', priority: 1 },
      { type: 'expert', expertId: 'writer', task: '写要点', priority: 2 },
    ])));
    // Aborting while the architect's reply is being produced means the first group has already
    // started, so what is tested is the check before the second group.
    ms.server.answerFor(ARCHITECT, () => {
      controller.abort();
      return textReply('节奏已排。');
    });
    const result = await manager().runPipeline('帮我想想这本书', context('帮我想想这本书', noDirectExpert), new EventRecorder().sink, controller.signal);
    expect(requestsOf(ms.server, '正文写手')).toEqual([]);
    // The skipped writer has no entry at all, so the failure of the run comes from the abort and
    // not from a failed result.
    expect(result.expertResults.has('writer')).toBe(false);
    expect(result.success).toBe(false);
  });

  it('fails unknown targets without running them and ends quietly when Team Lead dispatches nothing', async () => {
    ms.server.enqueueFor(LEAD, textReply(dispatchBlock([
      { type: 'expert', expertId: 'orchestrator', task: '统筹' },
      { type: 'skill', skill: 'no_such_skill', task: '试试' },
    ])));
    ms.server.enqueueFor(LEAD, textReply('这个任务很简单，不需要分派。'));
    const m = manager();
    const failed = await m.runPipeline('帮我想想这本书', context('帮我想想这本书', noDirectExpert), new EventRecorder().sink);
    // Both unknown targets become failed results instead of ending the run with an exception, and
    // the skill is still tried after the expert.
    expect(Object.fromEntries(failed.expertResults)).toEqual({
      orchestrator: { success: false, content: '未知专家: orchestrator' },
      no_such_skill: { success: false, content: '未知 Skill: no_such_skill' },
    });
    expect(failed.success).toBe(false);
    // Asking the manager for the same id directly does throw, which is why the pipeline looks up
    // the profile before it runs an expert.
    expect(() => m.ensureExpert('orchestrator')).toThrow('未知专家: orchestrator');

    const rec = new EventRecorder();
    // The second run uses the same manager and gets a reply without a block, so nothing from the
    // failed run may show up in its results.
    const quiet = await m.runPipeline('帮我想想这本书', context('帮我想想这本书', noDirectExpert), rec.sink);
    expect(rec.contents('thinking')).toContain('Team Lead 判断此任务无需其他专家协作');
    expect(quiet).toMatchObject({ success: true, leadSummary: '这个任务很简单，不需要分派。' });
    expect(quiet.expertResults.size).toBe(0);
  });
});

// The agent's main road on a 300-chapter book, with a model that answers at once: the loop's own
// time between a reply leaving the model server and the next request (target at most 20 ms, 1% of
// a 2 s turn), the size of the requests that write chapter 301 against the history share of a
// 128K window, and how long a run takes to start on loopback and behind a 20 ms round trip.
import { AgentService } from '../../engine/agent/agent-service.ts';
import { allocateTokenBudget, estimateMessagesTokens } from '../../engine/context/token-budget.ts';
import { getModelTokenLimits } from '../../engine/foundation/catalog/get-model-token-limits.ts';
import { LLMClient } from '../../engine/foundation/llm/llm-client.ts';
import { setLLMPort } from '../../engine/foundation/llm/llm-port.ts';
import { saveModelSettings } from '../../engine/foundation/model-settings.ts';
import { API_URL_KEY, TOKEN_KEY } from '../../engine/workspace/cloud/account-credentials.ts';
import { loadCredentials, setCredentialStore } from '../../engine/workspace/cloud/account-client.ts';
import { chapterMetaRelPath, chapterRelPath } from '../../engine/workspace/workspace-paths.ts';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { chapterProse } from '../../testing/chapter-prose.ts';
import { createCloudProject, type CloudProjectFixture } from '../../testing/cloud-project.ts';
import { startModelServer, type ModelReply, type ModelServer, type RecordedRequest } from '../../testing/model-server.ts';
import type { RunEvent } from '../../engine/agent/runner/runner-loop.ts';
import { RunHooksRecorder } from '../../testing/run-hooks-recorder.ts';
import { startDelayProxy, startServiceProcess } from './cloud-workspace.ts';

/**
 * Both the number of seeded chapters and, as indexes start at 0, the index of the next one: 300 is
 * chapter 301.
 */
const CHAPTERS = 300;
const RTT_MS = 20;
const TURN_BUDGET_MS = 20;
const MODEL = 'bench-model';
const PLANNER = '你是一个任务规划器。';
const ACCEPTANCE = '你是网文章节验收员';
const PERSONA = '你是青简创作 Agent';

/**
 * Writes the project file plus text and metadata for each chapter, 601 files in all, 16 at a time.
 */
async function seedBook(project: CloudProjectFixture): Promise<void> {
  const port = project.newPort();
  const files: [string, string][] = [
    [
      'project.json',
      JSON.stringify({
        title: '长夜',
        ideaData: { genre: '玄幻', keywords: ['宗门', '逆袭'], synopsis: '少年入宗门，一路逆袭。' },
        outlineData: { outlineRaw: '第一卷：入门\n第301章 山门试炼' },
      }),
    ],
  ];
  for (let i = 0; i < CHAPTERS; i++) {
    const text = chapterProse(3000, i);
    files.push([chapterRelPath(i), text]);
    files.push([chapterMetaRelPath(i), JSON.stringify({ title: `第${i + 1}章`, status: 'done', wordCount: text.length, summary: `第${i + 1}章概要` })]);
  }
  // Seeding is not measured; a few writers at once keep it short.
  for (let i = 0; i < files.length; i += 16) await Promise.all(files.slice(i, i + 16).map(([p, t]) => port.writeText(p, t)));
}

function call(id: string, name: string, args: Record<string, unknown>): ModelReply {
  return { toolCalls: [{ id, name, arguments: args }] };
}

/** A model plan of reads side by side, the draft and its commit; then turns of reads before the write. */
function scriptChapter301(model: ModelServer): void {
  const index = CHAPTERS;
  // Builds a plan step with shared defaults; the extra fields come last and may override them.
  const step = (id: string, toolName: string, extra: Record<string, unknown> = {}) => ({
    id,
    title: toolName,
    toolName,
    purpose: '推进本章写作',
    required: true,
    status: 'pending',
    ...extra,
  });
  // The plan as a graph: steps 1 and 2 are marked parallel, step 3 depends on both, and step 4
  // depends on step 3.
  model.answerFor(PLANNER, {
    content: JSON.stringify({
      goal: '写第301章',
      taskType: 'write',
      targetChapterIndex: index,
      steps: [
        step('step_1', 'read_chapter', { parallel: true }),
        step('step_2', 'query_story_tree', { parallel: true }),
        step('step_3', 'save_chapter_draft', { dependsOn: ['step_1', 'step_2'] }),
        step('step_4', 'commit_chapter_draft', { dependsOn: ['step_3'] }),
      ],
    }),
  });
  model.answerFor(ACCEPTANCE, {
    content: JSON.stringify({ factConflicts: [], endingHook: { present: true, type: '悬念', text: '林间忽然传来一声鸟鸣。' } }),
  });
  // Scripts six tool calls in order: four reads, the draft and its commit. The standing answer
  // after them has text and no tool call.
  model
    .enqueueFor(PERSONA, call('r1', 'list_chapters', {}))
    .enqueueFor(PERSONA, call('r2', 'read_chapter', { chapterIndex: index - 2 }))
    .enqueueFor(PERSONA, call('r3', 'query_multi_chapter_context', { chapterIndex: index, taskType: 'write' }))
    .enqueueFor(PERSONA, call('r4', 'query_big_curve', { currentChapter: index }))
    .enqueueFor(PERSONA, call('s1', 'save_chapter_draft', { chapterIndex: index, title: '山门试炼', content: chapterProse(3000, 7) }))
    .enqueueFor(PERSONA, call('c1', 'commit_chapter_draft', { chapterIndex: index }));
  model.answerFor(PERSONA, { content: '第301章已写完并提交。' });
  model.setDefaultReply({ content: '无' });
}

/**
 * Sorts a copy, so the caller's order survives. An even count averages the middle pair: 3, 1, 2,
 * 10 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Recognises the agent's own turns by the opening of the system prompt, so PERSONA must match that
 * opening exactly; planner and acceptance requests fall outside.
 */
const isAgentTurn = (r: RecordedRequest) => r.system.trimStart().startsWith(PERSONA);

interface TurnGap {
  total: number;
  /** From the first tool call to the last tool result inside the gap: the tools' own time. */
  tools: number;
}

/** Gaps from a reply leaving the server to the next agent request, for requests made one after another. */
function gapsBeforeAgentTurns(requests: RecordedRequest[], events: RunEvent[]): TurnGap[] {
  const gaps: TurnGap[] = [];
  // Starts at 1 because each gap needs a predecessor, which may be any kind of request; only the
  // later one has to be an agent turn.
  for (let i = 1; i < requests.length; i++) {
    const before = requests[i - 1]!;
    const after = requests[i]!;
    if (!isAgentTurn(after) || before.repliedAt === undefined) continue;
    // Event times and request stamps are compared directly, so both must be epoch milliseconds.
    const inside = events.filter((e) => e.timestamp >= before.repliedAt! && e.timestamp <= after.receivedAt);
    const calls = inside.filter((e) => e.type === 'tool_call').map((e) => e.timestamp);
    const results = inside.filter((e) => e.type === 'tool_result').map((e) => e.timestamp);
    // Takes one span instead of a sum, so tools running side by side are not counted twice: calls
    // at 100 and 102 with results at 110 and 115 give 15, not 23. Without both a call and a result
    // the share is 0.
    const tools = calls.length > 0 && results.length > 0 ? Math.max(...results) - Math.min(...calls) : 0;
    gaps.push({ total: after.receivedAt - before.repliedAt, tools });
  }
  return gaps;
}

/**
 * Estimates the tokens of the whole request and of its messages other than system ones, so the
 * history can be held against its own share of the budget.
 */
function promptTokens(request: RecordedRequest): { total: number; history: number } {
  const messages = request.body.messages as { role: string; content: string }[];
  const history = messages.filter((m) => m.role !== 'system');
  return { total: estimateMessagesTokens(messages), history: estimateMessagesTokens(history) };
}

/**
 * Opens the project through the given address. That address goes into both the credential store
 * and the agent's own settings, so behind the proxy neither path bypasses the delay.
 */
async function openBook(baseUrl: string, project: CloudProjectFixture): Promise<{ agent: AgentService; openMs: number }> {
  setCredentialStore(new MemorySecureStore({ [API_URL_KEY]: baseUrl, [TOKEN_KEY]: project.session.token ?? '' }));
  await loadCredentials();
  const agent = new AgentService({ getApiBase: () => baseUrl, getToken: () => project.session.token });
  // The clock starts after the credentials are loaded and the service is built, so openMs covers
  // the opening alone.
  const start = performance.now();
  await agent.openCloudWorkspace(project.projectId, '长夜');
  return { agent, openMs: performance.now() - start };
}

/**
 * Does one full run on a seeded book: resets and scripts the model, opens the book, starts the
 * run, prints the timings and returns the gaps between turns.
 */
async function writeChapter301(label: string, baseUrl: string, project: CloudProjectFixture, model: ModelServer): Promise<TurnGap[]> {
  model.reset();
  scriptChapter301(model);
  const { agent, openMs } = await openBook(baseUrl, project);
  const hooks = new RunHooksRecorder();
  // The model server stamps requests in epoch ms.
  const start = Date.now();
  // Not awaited yet, so the arrival of the first model request can be noted while the run goes on.
  const run = agent.runAgent('写第301章', hooks.screenHooks);
  await model.waitForRequests(1, 60_000);
  const firstRequestMs = model.requests[0]!.receivedAt - start;
  await run;
  // Takes the last completion recorded; if there is none, the line reports that the run did not
  // succeed.
  const done = hooks.done.at(-1);
  console.log(
    `${label.padEnd(17)} open ${openMs.toFixed(0)} ms, first model request ${firstRequestMs.toFixed(0)} ms after the run began; run ${done?.success ? 'succeeded' : 'did not succeed'} after ${model.requests.length} model requests`,
  );
  return gapsBeforeAgentTurns(model.requests, hooks.events);
}

/**
 * Measures the same task twice, directly and through the delaying proxy. The turn target and the
 * token sizes are taken from the direct run; the second supplies its own start times and the list
 * of gaps to compare.
 */
export async function run(): Promise<void> {
  setLLMPort(new LLMClient(() => ({})));
  const service = await startServiceProcess();
  const proxy = await startDelayProxy(service.baseUrl, RTT_MS);
  const model = await startModelServer();
  // Needs the running model server's address, so it comes after the start and before any agent is
  // created.
  saveModelSettings({ baseUrl: `${model.url}/v1`, apiKey: 'sk-bench', model: MODEL, fileWriteApproval: 'guarded' });
  try {
    const loopbackBook = await createCloudProject(service.baseUrl, '长夜');
    await seedBook(loopbackBook);
    const gaps = await writeChapter301('loopback', service.baseUrl, loopbackBook, model);
    // Copied because the second run resets the same model server, while the token report still
    // needs these requests.
    const requests = [...model.requests];
    const turnMedian = median(gaps.map((g) => g.total));
    // Tool time is subtracted gap by gap before taking the median. Totals 10, 20, 30 with tools 1,
    // 15, 2 leave 9, 5, 28 and a median of 9; subtracting the two medians would give 18.
    const loopMedian = median(gaps.map((g) => g.total - g.tools));
    console.log(
      `turn overhead     median ${turnMedian.toFixed(1)} ms over ${gaps.length} agent turns, ${loopMedian.toFixed(1)} ms without the tools' own time; target at most ${TURN_BUDGET_MS} ms: ${turnMedian <= TURN_BUDGET_MS ? 'met' : 'missed'}`,
    );

    const limits = getModelTokenLimits(MODEL);
    // The shares are those for a writing task, which is what the run asks for.
    const budget = allocateTokenBudget(limits.contextWindow, limits.maxOutputTokens, 'write', true);
    const turns = requests.filter(isAgentTurn);
    for (const [name, request] of [
      ['first turn', turns[0]],
      ['later turn', turns.at(-1)],
    ] as const) {
      // Both entries are undefined when no agent turn was recorded; with exactly one turn, both
      // show the same request.
      if (!request) continue;
      const size = promptTokens(request);
      console.log(
        `${name.padEnd(17)} about ${size.total} tokens (${((100 * size.total) / budget.total).toFixed(1)}% of the ${budget.total}-token window); history ${size.history} of the ${budget.historyMessages}-token history share (${((100 * size.history) / budget.historyMessages).toFixed(1)}%)`,
      );
    }

    // A new book, since the first has already been through a run that writes chapter 301. It is
    // seeded directly, so the proxy's delay does not slow the preparation.
    const proxiedBook = await createCloudProject(service.baseUrl, '长夜');
    await seedBook(proxiedBook);
    const proxied = await writeChapter301(`${RTT_MS} ms round trip`, proxy.baseUrl, proxiedBook, model);
    // A gap that grows by the round trip behind the proxy holds an account-service call of the turn's tool.
    const list = (g: TurnGap[]) => g.map((x) => `${x.total} (tools ${x.tools})`).join(', ');
    console.log(`turn gaps (ms)    loopback ${list(gaps)}; behind ${RTT_MS} ms ${list(proxied)}`);
  } finally {
    // The proxy stops before the service it forwards to, and this happens after a failed run too.
    await model.close();
    await proxy.stop();
    service.stop();
  }
}

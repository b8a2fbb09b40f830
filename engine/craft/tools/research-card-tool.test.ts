/*
 * Runs the research card tool from its arguments to the written file, with a test model server, an
 * in-memory file port and a scripted search in place of real services. The ports are set globally,
 * so they are put back before each test and a test then swaps in what it needs. Where the model is
 * to answer, its reply or fault is queued before the tool runs. The fixed clock makes the whole
 * card text predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock.ts';
import { makeToolContext, makeWorkspaceView } from '../../../testing/tool-context.ts';
import { useModelServer } from '../../../testing/use-model-server.ts';
import type { AgentState } from '../../workspace/agent-state.ts';
import { LLMClient } from '../../foundation/llm/llm-client.ts';
import { setLLMPort } from '../../foundation/llm/llm-port.ts';
import { MemoryWorkspaceFsPort } from '../../workspace/memory-workspace-fs-port.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from '../../workspace/workspace-fs-port.ts';
import { createResearchCardTool } from './research-card-tool.ts';
import { sanitizeId } from './sanitize-research-id.ts';
import { setWebSearchPort, type WebSearchOptions, type WebSearchPort, type WebSearchResult } from './web-search-port.ts';

const ms = useModelServer();
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
const tool = createResearchCardTool({ clock: new FixedClock(NOW) });
/**
 * Computed with the locale call, not written out, so the expected text holds in whatever time zone
 * the tests run.
 */
const STAMP = new Date(NOW).toLocaleString('zh-CN');
/**
 * The line repeated four times takes the reply to about 150 characters; with a single copy it
 * would stay under 100 and risk failing as too short.
 */
const REPLY = `本卡适用于1980年代的中国北方县城。\n\n## 时代与制度\n- 粮票在城镇普遍使用 [硬]\n${'- 供销社是主要的零售渠道 [需核对]\n'.repeat(4)}## 最需要作者核对的 3 条\n1. 粮票面额`;
let fs: MemoryWorkspaceFsPort;

/**
 * Era and setting each hold two parts, to show that queries use only the first. Five dimensions
 * are one more than the tool searches.
 */
const GENRE_MATCH = {
  matchKind: 'genre',
  _genreMatched: true,
  primary: {
    tropeId: 'genre_niandai',
    name: '年代文',
    worldAnchors: { era: '1980年代，改革开放初期', setting: '北方县城；国营工厂' },
    researchDimensions: ['物价与票证', '单位与户口', '交通与通讯', '称谓与礼俗', '娱乐与传媒'].map((name, i) => ({ id: `d${i}`, name })),
  },
};

/**
 * By default there is a task but no genre, brief or trope result. Fields in state are laid over
 * the workspace, so a test adds only what it is about.
 */
function context(state: Partial<AgentState> = {}, taskInstruction = '写一个八十年代进厂的故事') {
  return makeToolContext({
    taskInstruction,
    modelConfig: { baseUrl: `${ms.server.url}/v1`, apiKey: 'sk-run', model: 'run-model' },
    agentState: { workspace: makeWorkspaceView(), ...state },
  });
}

/**
 * Reads the first request only, with the system message before the user message.
 */
function sent() {
  const body = ms.server.requests[0]?.body;
  return { body, system: body.messages[0].content as string, user: body.messages[1].content as string };
}

class ScriptedSearch implements WebSearchPort {
  queries: { query: string; options: WebSearchOptions }[] = [];
  constructor(private readonly answer: (query: string, n: number) => WebSearchResult[]) {}
  available = () => true;
  providerName = () => '测试搜索';
  async search(query: string, options: WebSearchOptions) {
    // Recorded before answering, so the call number starts at 1 and a call that throws is counted
    // too.
    this.queries.push({ query, options });
    return this.answer(query, this.queries.length);
  }
  async fetchPage() {
    return {};
  }
}

beforeEach(() => {
  fs = new MemoryWorkspaceFsPort();
  setWorkspaceFsPort(fs);
  // Tests run without web search unless they install a port themselves.
  setWebSearchPort(undefined);
  setLLMPort(new LLMClient(() => ({})));
});

describe('sanitizeId', () => {
  // Each unsuitable character becomes one underscore, so the six in ../../ give six. Chinese
  // characters and hyphens stay, the length is capped at 40, and an empty id becomes custom.
  it.each([
    ['genre/年代', 'genre_年代'],
    ['a b.c-d_e', 'a_b_c-d_e'],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['', 'custom'],
    ['../../etc', '______etc'],
  ])('%s → %s', (input, expected) => expect(sanitizeId(input)).toBe(expected));
});

describe('generate_research_card', () => {
  it('without a file port it refuses before asking the model', async () => {
    // The cast is needed because the setter's type does not accept a missing port.
    setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort);
    const r = await tool.execute({}, context());
    expect(r).toEqual({
      success: false,
      output: '当前宿主没有注入文件端口，无法把资料卡落盘。请直接依据常识写作，并在正文里避免编造具体数字与专有名词。',
      data: { reason: 'no_fs_port' },
    });
  });

  it('with no genre anywhere: custom id, default name and dimensions, model knowledge only, card written', async () => {
    // The line breaks around the reply must be gone from the card, which shows that the answer is
    // trimmed.
    ms.server.enqueueReply({ content: `\n${REPLY}\n` });
    const r = await tool.execute({}, context());
    const card = [
      '# 事实资料卡 · 本书题材',
      '',
      `> 生成时间：${STAMP}`,
      '> 来源：**模型内部知识（未联网核查）**。`[硬]` 可信度较高；`[需核对]` 请自行确认后再用。',
      '> 本卡只提供事实，不含任何写作建议。',
      '> 同一题材再次调用会复用本卡；需要更新时传 force=true。',
      '',
      '---',
      REPLY,
    ].join('\n');
    expect(await fs.readText('research/custom.research.md')).toBe(card);
    expect(r.success).toBe(true);
    // The length reported is that of the whole card, header included, while the text shown after
    // it is the bare reply.
    expect(r.output).toBe(
      `事实资料卡已生成并落盘：research/custom.research.md（${card.length} 字）\n本次未联网（未配置搜索 Key 或搜索无结果），内容来自模型内部知识，标 [需核对] 的项目请自行确认。\n\n${REPLY}`,
    );
    expect(r.data).toEqual({
      path: 'research/custom.research.md',
      genreId: 'custom',
      genreName: '本书题材',
      reused: false,
      searched: false,
      length: card.length,
      dimensions: ['时代与制度', '日常器物与生活成本', '称谓与语言'],
      content: card,
    });
    const { body, system, user } = sent();
    // Key and model name come from the context's model configuration.
    expect(ms.server.requests[0]?.headers.authorization).toBe('Bearer sk-run');
    expect(body).toMatchObject({ model: 'run-model', max_tokens: 2500, temperature: 0.3 });
    expect(body.tools).toBeUndefined();
    expect(system).toContain('[硬]（确定无疑的常识）或 [需核对]');
    expect(system).not.toContain('[来源]');
    // With no genre match there are no era or setting lines, so the author's words follow the
    // title directly.
    expect(user.split('\n').slice(0, 5)).toEqual([
      '题材：本书题材（id: custom）',
      '作者原话（用于判断具体年代与地域，卡片要贴着它写）：写一个八十年代进厂的故事',
      '需要覆盖的资料维度：',
      '1. 时代与制度',
      '2. 日常器物与生活成本',
    ]);
  });

  it('the brief genre names the card; the synopsis stands in for a missing task; focus is the only dimension', async () => {
    ms.server.enqueueReply({ content: REPLY });
    // The genre serves as both id and name, and so as the file name.
    const brief = { genre: '刑侦', keywords: [], synopsis: '一桩旧案', userInstruction: '' };
    const r = await tool.execute({ focus: ' 警务办案流程 ' }, context({ creativeBrief: brief }, ''));
    expect(r.data).toMatchObject({ path: 'research/刑侦.research.md', genreId: '刑侦', genreName: '刑侦', dimensions: ['警务办案流程'] });
    // The expected text runs from the author line to the closing request, which proves that there
    // is no second dimension. The spaces around the focus are trimmed as well.
    expect(sent().user).toContain('作者原话（用于判断具体年代与地域，卡片要贴着它写）：一桩旧案\n需要覆盖的资料维度：\n1. 警务办案流程\n请直接输出');
  });

  it('with a genre match and a search port: four of five dimensions searched, hits handed to the model, card marked as searched', async () => {
    // The third query finds nothing, to show that such a dimension gets no block. The first hit
    // has a score of 1.5, which earns it the relevance mark.
    const search = new ScriptedSearch((query, n) =>
      n === 3 ? [] : [{ title: `结果${n}`, url: `https://e.com/${n}`, snippet: '摘要片段', authority: 3, rerankScore: n === 1 ? 1.5 : null }],
    );
    setWebSearchPort(search);
    ms.server.enqueueReply({ content: REPLY });
    const r = await tool.execute({}, context({ tropeResult: GENRE_MATCH }));
    // Each query joins the first part of the era, the first part of the setting and the dimension
    // name.
    expect(search.queries.map((q) => q.query)).toEqual([
      '1980年代 北方县城 物价与票证',
      '1980年代 北方县城 单位与户口',
      '1980年代 北方县城 交通与通讯',
      '1980年代 北方县城 称谓与礼俗',
    ]);
    expect(search.queries[0]?.options).toEqual({ count: 4, oriQuestion: '写一个八十年代进厂的故事' });
    const { system, user } = sent();
    expect(system).toContain('2. 每一项标注来源与可信度：[来源]');
    expect(user).toContain('题材：年代文（id: genre_niandai）\n时代：1980年代，改革开放初期\n场景：北方县城；国营工厂\n');
    // The fifth dimension was not searched, yet the model is still asked to cover it.
    expect(user).toContain('5. 娱乐与传媒');
    expect(user).toContain(
      '真实联网搜索结果（请据此整理，保留来源链接）：\n\n#### 维度：物价与票证（搜索词：1980年代 北方县城 物价与票证）\n1. 结果1\n   https://e.com/1\n   摘要片段\n   [权威来源]\n   [相关性高]\n\n#### 维度：单位与户口',
    );
    // The name alone does appear in the dimension list, so the check includes the search-term
    // label that only a block has.
    expect(user).not.toContain('交通与通讯（搜索词');
    expect(r.data).toMatchObject({ path: 'research/genre_niandai.research.md', genreName: '年代文', searched: true });
    expect(r.data).not.toHaveProperty('searchError');
    expect(r.output.split('\n')[1]).toBe('本次基于联网检索结果整理，来源链接已在卡内；未标来源的仍建议核对。');
    expect(await fs.readText('research/genre_niandai.research.md')).toContain('> 来源：**联网检索**（DeepSeek Search）');
  });

  it('a failing search stops the searches, is told to the model and kept in the data; the card is still written', async () => {
    // The first query finds nothing and the second throws, so two recorded queries out of a
    // possible four prove that the search stopped.
    const search = new ScriptedSearch((_q, n) => {
      if (n === 2) throw new Error('配额用尽');
      return [];
    });
    setWebSearchPort(search);
    ms.server.enqueueReply({ content: REPLY });
    const r = await tool.execute({}, context({ tropeResult: GENRE_MATCH }));
    expect(search.queries).toHaveLength(2);
    expect(sent().user).toContain('（联网搜索失败：配额用尽。本次只能依据内部知识，请在卡里如实标注不确定项。）');
    expect(r).toMatchObject({ success: true, data: { searched: false, searchError: '配额用尽' } });
  });

  // This result lacks the genre markers that GENRE_MATCH carries, so its id and name must not
  // reach the card.
  it('a trope match that is no genre match is ignored', async () => {
    ms.server.enqueueReply({ content: REPLY });
    const r = await tool.execute({}, context({ tropeResult: { primary: { tropeId: 'trope_zhuixu', name: '赘婿' } } }));
    expect(r.data).toMatchObject({ genreId: 'custom', genreName: '本书题材' });
  });

  it('reuses a card longer than 200 characters unless forced; a shorter one is rewritten', async () => {
    // This makes 3005 characters: the output is cut at 2500, but the reported length is the full
    // 3005.
    const long = `# 旧卡\n${'甲'.repeat(3000)}`;
    await fs.writeText('research/custom.research.md', long);
    const reused = await tool.execute({}, context());
    expect(reused).toEqual({
      success: true,
      output: `已复用已有资料卡：research/custom.research.md（${long.length} 字）\n\n${long.slice(0, 2500)}\n\n...(资料卡较长，完整内容见文件)`,
      data: { path: 'research/custom.research.md', reused: true, genreId: 'custom', genreName: '本书题材', length: long.length },
    });
    expect(ms.server.requests).toHaveLength(0);

    // One character above the limit of 200, so the card is still reused.
    await fs.writeText('research/custom.research.md', '乙'.repeat(201));
    expect((await tool.execute({}, context())).data?.reused).toBe(true);

    ms.server.enqueueReply({ content: REPLY });
    // The 201-character card could have been reused, so only force explains the new one.
    expect((await tool.execute({ force: true }, context())).data?.reused).toBe(false);

    // Replaces the card from the forced run, so that its short length alone causes the rewrite.
    await fs.writeText('research/custom.research.md', '丙'.repeat(150));
    ms.server.enqueueReply({ content: REPLY });
    expect((await tool.execute({}, context())).data?.reused).toBe(false);
    expect(await fs.readText('research/custom.research.md')).toContain(REPLY);
  });

  it('a reply of 99 characters fails as too short and leaves the old card alone', async () => {
    // Too short to be reused, so the model is asked; the failed attempt must then not overwrite
    // it.
    await fs.writeText('research/custom.research.md', '旧');
    ms.server.enqueueReply({ content: '字'.repeat(99) });
    expect(await tool.execute({}, context())).toEqual({
      success: false,
      output: '资料卡生成失败：模型返回内容过短。请重试，或直接依据常识写作并避免编造精确数字。',
      data: { genreId: 'custom', genreName: '本书题材', reason: 'too_short' },
    });
    expect(await fs.readText('research/custom.research.md')).toBe('旧');
  });

  it('a model failure fails with its message and writes nothing', async () => {
    ms.server.enqueueFault({ status: 400, body: { error: { message: 'bad request' } } });
    const r = await tool.execute({}, context());
    expect(r.success).toBe(false);
    // The pattern leaves room around the server's message, since the client may add words of its
    // own.
    expect(r.output).toMatch(/^资料卡生成失败：.*bad request.*。可重试一次，或直接依据常识写作并避免编造精确数字。$/);
    expect(r.data).toEqual({ genreId: 'custom', genreName: '本书题材', reason: 'llm_error' });
    expect(await fs.stat('research/custom.research.md')).toBeNull();
  });

  it('an empty reply counts as too short', async () => {
    ms.server.enqueueReply({ content: null });
    expect((await tool.execute({}, context())).data?.reason).toBe('too_short');
  });

  it('a failing write is reported as a failure', async () => {
    const failing = new MemoryWorkspaceFsPort();
    // Only writing is broken. Reading still finds an empty store, so the tool gets as far as a
    // good reply before it fails.
    failing.writeText = async () => {
      throw new Error('磁盘已满');
    };
    setWorkspaceFsPort(failing);
    ms.server.enqueueReply({ content: REPLY });
    const r = await tool.execute({}, context());
    expect(r).toMatchObject({ success: false, output: '资料卡生成失败：磁盘已满。可重试一次，或直接依据常识写作并避免编造精确数字。' });
  });
});

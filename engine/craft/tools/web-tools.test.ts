/*
 * Tests the web_search and web_fetch tools against a fake port placed in the module-wide slot that
 * both tools read. The fake records what reaches it and answers with hits, a page or an error
 * chosen by the test. Most cases compare the whole result, so output texts, reason codes and data
 * keys are all pinned down.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeToolContext } from '../../../testing/tool-context.ts';
import { webFetchTool } from './web-fetch-tool.ts';
import { setWebSearchPort, type WebPage, type WebSearchOptions, type WebSearchPort, type WebSearchResult } from './web-search-port.ts';
import { webSearchTool } from './web-search-tool.ts';

/**
 * Stands in for a host's search service. Tests set hits, page or failure before running a tool and
 * read searches and fetched afterwards.
 */
class FakeSearch implements WebSearchPort {
  searches: { query: string; options: WebSearchOptions }[] = [];
  fetched: string[] = [];
  hits: WebSearchResult[] = [];
  page: WebPage = {};
  failure?: Error;
  /**
   * With false the port exists but reports itself unavailable, which is the state of a service
   * without its key.
   */
  constructor(private readonly ready = true) {}
  available = () => this.ready;
  providerName = () => '测试搜索';
  async search(query: string, options: WebSearchOptions) {
    // Recorded before the failure is thrown, so an attempt that fails still shows up in the list.
    this.searches.push({ query, options });
    if (this.failure) throw this.failure;
    return this.hits;
  }
  async fetchPage(url: string) {
    this.fetched.push(url);
    if (this.failure) throw this.failure;
    return this.page;
  }
}

/**
 * Shared by all tests here; its task instruction is what web_search falls back on when no intent
 * is given.
 */
const ctx = makeToolContext({ taskInstruction: '查一下八十年代的粮票' });
let port: FakeSearch;
// The port lives in module state, so a fresh fake is installed before each test to keep recorded
// calls and failures from leaking into the next.
beforeEach(() => {
  port = new FakeSearch();
  setWebSearchPort(port);
});

describe('without a usable port (the phone)', () => {
  it.each([
    ['no port', undefined, '未配置'],
    ['a port without its key', new FakeSearch(false), '已注入但缺少 API Key'],
  ])('%s: both tools answer with the status', async (_name, slot, status) => {
    // Replaces the fake from beforeEach; undefined empties the slot.
    setWebSearchPort(slot);
    expect(await webSearchTool.execute({ query: '粮票' }, ctx)).toEqual({
      success: false,
      output: `联网搜索不可用（${status}）。请在「设置」里填写 DeepSeek API Key 后重试；在此之前，请直接说明「这点我没有查到可靠资料」，不要编造具体年份、数字或专有名词。`,
      data: { reason: 'search_unavailable', provider: status },
    });
    // The address has to be valid, since web_fetch checks it before the port and would otherwise
    // answer with invalid_url.
    expect(await webFetchTool.execute({ url: 'https://example.com' }, ctx)).toEqual({
      success: false,
      output: `联网抓取不可用（${status}）。请先在设置里填写 DeepSeek API Key。`,
      data: { reason: 'search_unavailable', provider: status },
    });
  });
});

describe('web_search', () => {
  it('an empty query is refused', async () => {
    expect(await webSearchTool.execute({ query: '  ' }, ctx)).toEqual({ success: false, output: '搜索词不能为空。', data: { reason: 'empty_query' } });
    // Proves that the refusal happens before the port is called.
    expect(port.searches).toHaveLength(0);
  });

  // Covers both ways to the default (not a number, and zero), both clamps (80 down to 50, -2 up to
  // 1) and numeric text.
  it.each([
    [undefined, 5],
    [0, 5],
    ['abc', 5],
    [80, 50],
    ['3', 3],
    [-2, 1],
  ])('count %s searches %s hits', async (count, expected) => {
    await webSearchTool.execute({ query: '粮票', count }, ctx);
    expect(port.searches[0]?.options.count).toBe(expected);
  });

  it('passes the intent, else the task text, and asks for page text only when needContent is exactly true', async () => {
    // The text "true" must not switch page text on, and the given intent must win over the task
    // text.
    await webSearchTool.execute({ query: '粮票', intent: '确认面额', needContent: 'true' }, ctx);
    await webSearchTool.execute({ query: '粮票', needContent: true }, ctx);
    expect(port.searches.map((s) => s.options)).toEqual([
      { count: 5, needContent: false, oriQuestion: '确认面额' },
      { count: 5, needContent: true, oriQuestion: '查一下八十年代的粮票' },
    ]);
  });

  it('no hits is a success that suggests a narrower search', async () => {
    // The fake's hits are empty by default. The spaces around the query must be gone from both the
    // message and data.
    expect(await webSearchTool.execute({ query: ' 粮票 ' }, ctx)).toEqual({
      success: true,
      output: '未搜到与「粮票」相关的结果（本次不计费）。\n建议：换更具体的词、去掉过于宽泛的限定、或用 site:/after: 等语法缩小范围。',
      data: { query: '粮票', results: [], count: 0 },
    });
  });

  it('lists hits with site, date, badges, summary and, when asked, page text', async () => {
    // The first hit sits exactly on the thresholds, authority 3 and rerankScore 1.5, and has both
    // summary and snippet to show that the summary wins. Its 1600 characters of page text go past
    // the 1500 that are printed. The second hit has no title, only a snippet, and null scores, so
    // it gets a fallback title and no badge line.
    port.hits = [
      { title: '全国粮票', url: 'https://a.cn/1', siteName: '档案馆', date: '2020-05-06T10:00:00', summary: '面额有半斤', snippet: '不用', authority: 3, rerankScore: 1.5, content: '正'.repeat(1600) },
      { title: '', url: 'https://b.cn/2', snippet: '片段', authority: null, rerankScore: null },
    ];
    const r = await webSearchTool.execute({ query: '粮票', needContent: true }, ctx);
    expect(r.output).toBe(
      [
        '联网搜索结果（2 条，来源 测试搜索）：「粮票」',
        '',
        '### 1. 全国粮票',
        '_档案馆 · 2020-05-06 · 优质/权威_',
        '链接: https://a.cn/1',
        '摘要: 面额有半斤',
        `正文节选:\n${'正'.repeat(1500)}`,
        '',
        '### 2. (无标题)',
        '链接: https://b.cn/2',
        '摘要: 片段',
        '',
        '📌 引用时请标明来源链接；标「权威」的结果可信度更高，没标的建议交叉核对。',
      ].join('\n'),
    );
    // The hits in data are the port's own, with the full page text that the output shortens.
    expect(r.data).toEqual({ query: '粮票', count: 2, results: port.hits });
  });

  it('a failing search is reported with its message', async () => {
    port.failure = new Error('超时');
    expect(await webSearchTool.execute({ query: '粮票' }, ctx)).toEqual({
      success: false,
      output: '联网搜索失败：超时。请如实说明没查到，不要编造细节。',
      data: { query: '粮票', reason: 'search_error', error: '超时' },
    });
  });
});

describe('web_fetch', () => {
  it('an empty address is refused', async () => {
    expect(await webFetchTool.execute({ url: ' ' }, ctx)).toEqual({ success: false, output: '网页地址不能为空。', data: { reason: 'empty_url' } });
  });

  // Covers other schemes, a missing or empty host, an address without a scheme and a space inside
  // the host.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://example.com/a', 'http://', 'https:///path', 'example.com', 'http://exa mple.com'])(
    'only http and https addresses with a host reach the port: %s is refused',
    async (url) => {
      const r = await webFetchTool.execute({ url }, ctx);
      expect(r).toEqual({
        success: false,
        output: `网页地址无效：${url}。只能抓取 http:// 或 https:// 开头、带域名的网页地址。`,
        data: { url, reason: 'invalid_url', nonRetryable: true },
      });
      // The address must be stopped before the fetcher sees it, not merely reported as bad
      // afterwards.
      expect(port.fetched).toHaveLength(0);
    },
  );

  // An upper-case scheme, a port number, a query and a fragment are all accepted, and the address
  // arrives at the port unchanged.
  it.each(['https://example.com', 'HTTP://example.com:8080/a?b=1#c'])('passes %s on', async (url) => {
    port.page = { title: 'T', content: '正文' };
    expect((await webFetchTool.execute({ url }, ctx)).success).toBe(true);
    expect(port.fetched).toEqual([url]);
  });

  it('a page one character over 12000 is cut with a note; length counts the whole text', async () => {
    // 12000 characters plus one: the last character must be missing from the output, while length
    // still says 12001.
    const text = `${'字'.repeat(12000)}尾`;
    port.page = { title: '长文', content: text };
    expect(await webFetchTool.execute({ url: 'https://e.com/a' }, ctx)).toEqual({
      success: true,
      output: `网页正文：长文\n链接: https://e.com/a\n\n${'字'.repeat(12000)}\n\n...(正文过长，已截断)`,
      data: { url: 'https://e.com/a', title: '长文', length: 12001 },
    });
  });

  it('a page without text, and a failing fetch', async () => {
    // Spaces and a line break count as no text. With no title either, the message names the page
    // by its address.
    port.page = { content: '  \n' };
    expect(await webFetchTool.execute({ url: 'https://e.com/a' }, ctx)).toEqual({
      success: true,
      output: '抓取到「https://e.com/a」但没有可提取的正文（可能被站点策略拦截）。',
      data: { url: 'https://e.com/a', title: undefined, length: 0 },
    });
    // A set failure takes precedence over the page in the fake, so the same test can go on to the
    // error path.
    port.failure = new Error('403 Forbidden');
    expect(await webFetchTool.execute({ url: 'https://e.com/a' }, ctx)).toEqual({
      success: false,
      output: '抓取失败：403 Forbidden',
      data: { url: 'https://e.com/a', reason: 'fetch_error', error: '403 Forbidden' },
    });
  });
});

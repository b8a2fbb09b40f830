/*
 * Runs one web search through the port and returns a formatted list of hits for the model, with
 * the raw hits in data. Control passes from the query check to the port check, then the search,
 * then the formatting. An empty query or an unusable port ends the call before a search is made.
 * No hits is reported as a success, which keeps it apart from a search that threw.
 */
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { argText } from '../../workspace/tool-args.ts';
import { formatResults } from './format-search-results.ts';
import { WEB_TOOL_MESSAGES as M } from './web-tool-messages.ts';
import { describeSearchProvider, getWebSearchPort, hasWebSearchPort } from './web-search-port.ts';

const DEFAULT_COUNT = 5;
const MAX_COUNT = 50;
const PURPOSE_LIMIT = 128;

/**
 * Brings the requested count into 1 to 50. Missing, zero and non-numeric values give the default
 * of 5, numeric text is accepted, 80 becomes 50 and -2 becomes 1.
 */
function hitCount(value: unknown): number {
  const n = Number(value);
  // `!n` catches 0 as well as NaN, so zero means the default and is not raised to 1.
  if (!n || Number.isNaN(n)) return DEFAULT_COUNT;
  return Math.min(MAX_COUNT, Math.max(1, n));
}

export const webSearchTool: AgentTool = {
  definition: {
    name: 'web_search',
    description:
      '联网检索真实网页资料，返回带链接与可信度标记的结果。写涉及真实年代、地域、行业的正文前，先用它核实具体事实（年份、价格、制度、称谓等）。搜不到时换更具体的词再搜一次，或如实说明没有查到，不要编造。',
    parameters: {
      type: 'object',
      properties: {
        query: {
          type: 'string',
          description:
            '搜索词，1~128 字。支持高级语法：site:域名 限定站点；词前加 - 排除该词；英文双引号 "..." 精确匹配；lang:zh 限定语言；after:2025 限定时间。',
        },
        count: { type: 'number', description: '返回条数，1~50，默认 5。' },
        needContent: { type: 'boolean', description: '是否同时返回网页正文（默认 false，只给摘要，省 token）。需要引用具体段落时再开。' },
        intent: { type: 'string', description: '你这次搜索想解决什么问题（帮助搜索引擎理解意图，可选）。' },
      },
      required: ['query'],
    },
  },
  async execute(args, ctx) {
    const query = argText(args.query).trim();
    if (!query) return { success: false, output: M.emptyQuery, data: { reason: 'empty_query' } };
    const port = getWebSearchPort();
    // hasWebSearchPort covers a port that is set but not available; the first check narrows the
    // type for the search call.
    if (!port || !hasWebSearchPort()) {
      const provider = describeSearchProvider();
      return { success: false, output: M.searchUnavailable(provider), data: { reason: 'search_unavailable', provider } };
    }
    const count = hitCount(args.count);
    // Page text makes the output much longer, so anything but the boolean true, including the text
    // "true", leaves it off.
    const needContent = args.needContent === true;
    const intent = argText(args.intent);
    // Without an intent, the start of the task instruction tells the search service what the query
    // is for.
    const oriQuestion = intent || (ctx.taskInstruction ?? '').slice(0, PURPOSE_LIMIT);
    try {
      const found = await port.search(query, { count, needContent, oriQuestion });
      // A reply that is not an array is handled like an empty one.
      const results = Array.isArray(found) ? found : [];
      if (results.length === 0) return { success: true, output: M.noHits(query), data: { query, results: [], count: 0 } };
      const output = [M.hitsHeader(results.length, describeSearchProvider(), query), '', formatResults(results, needContent), '', M.hitsFooter].join('\n');
      return { success: true, output, data: { query, count: results.length, results } };
    } catch (error) {
      const message = errorMessage(error);
      return { success: false, output: M.searchFailed(message), data: { query, reason: 'search_error', error: message } };
    }
  },
};

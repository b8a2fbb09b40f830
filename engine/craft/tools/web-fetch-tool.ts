/*
 * Fetches one web page through the search port and returns its Markdown text under a title and
 * link. The address is trimmed and checked before the port is looked up, so a malformed one gets
 * its own answer even when no port is set. Failures come back as results with a reason code, not
 * as throws from the fetch.
 */
import type { AgentTool } from '../../workspace/agent-tool.ts';
import { errorMessage } from '../../workspace/error-message.ts';
import { argText } from '../../workspace/tool-args.ts';
import { WEB_TOOL_MESSAGES as M } from './web-tool-messages.ts';
import { describeSearchProvider, getWebSearchPort, hasWebSearchPort } from './web-search-port.ts';

const TEXT_LIMIT = 12000;

/** Only web addresses with a host: no file:, data: or other schemes reach the fetcher. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i.test(url);
}

export const webFetchTool: AgentTool = {
  definition: {
    name: 'web_fetch',
    description: '抓取指定网页并返回 Markdown 正文。搜索只给摘要，需要读到具体段落时用它。',
    parameters: {
      type: 'object',
      properties: {
        url: { type: 'string', description: '要抓取的网页地址（含 host 的 http/https URL）。' },
      },
      required: ['url'],
    },
  },
  async execute(args) {
    const url = argText(args.url).trim();
    if (!url) return { success: false, output: M.emptyUrl, data: { reason: 'empty_url' } };
    // Marked nonRetryable because the same address would fail the same check again.
    if (!isWebAddress(url)) return { success: false, output: M.badUrl(url), data: { url, reason: 'invalid_url', nonRetryable: true } };
    const port = getWebSearchPort();
    if (!port || !hasWebSearchPort()) {
      const provider = describeSearchProvider();
      return { success: false, output: M.fetchUnavailable(provider), data: { reason: 'search_unavailable', provider } };
    }
    try {
      const page = await port.fetchPage(url);
      const title = page?.title;
      const text = page?.content ?? '';
      // The fetch itself worked, so a blank page is a success with length 0.
      if (!text.trim()) return { success: true, output: M.pageEmpty(title || url), data: { url, title, length: 0 } };
      const body = text.length > TEXT_LIMIT ? `${text.slice(0, TEXT_LIMIT)}\n\n${M.pageCut}` : text;
      const output = [M.pageHeader(title || M.untitled), M.pageLink(url), '', body].join('\n');
      // The length is that of the whole text, so a caller can tell how much the cut removed.
      return { success: true, output, data: { url, title, length: text.length } };
    } catch (error) {
      const message = errorMessage(error);
      return { success: false, output: M.fetchFailed(message), data: { url, reason: 'fetch_error', error: message } };
    }
  },
};

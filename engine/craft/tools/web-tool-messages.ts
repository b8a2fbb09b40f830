/**
 * Holds the Chinese texts that the web_search and web_fetch tools return, as fixed strings or as
 * functions that insert a value. The web tools test compares many of them word for word, so new
 * wording has to be changed there as well.
 */
export const WEB_TOOL_MESSAGES = {
  emptyQuery: '搜索词不能为空。',
  // The status comes from describeSearchProvider and says whether a port is missing or lacks its
  // key.
  searchUnavailable: (status: string) =>
    `联网搜索不可用（${status}）。请在「设置」里填写 DeepSeek API Key 后重试；在此之前，请直接说明「这点我没有查到可靠资料」，不要编造具体年份、数字或专有名词。`,
  noHits: (query: string) =>
    `未搜到与「${query}」相关的结果（本次不计费）。\n建议：换更具体的词、去掉过于宽泛的限定、或用 site:/after: 等语法缩小范围。`,
  hitsHeader: (count: number, status: string, query: string) => `联网搜索结果（${count} 条，来源 ${status}）：「${query}」`,
  hitsFooter: '📌 引用时请标明来源链接；标「权威」的结果可信度更高，没标的建议交叉核对。',
  searchFailed: (message: string) => `联网搜索失败：${message}。请如实说明没查到，不要编造细节。`,
  emptyUrl: '网页地址不能为空。',
  badUrl: (url: string) => `网页地址无效：${url}。只能抓取 http:// 或 https:// 开头、带域名的网页地址。`,
  fetchUnavailable: (status: string) => `联网抓取不可用（${status}）。请先在设置里填写 DeepSeek API Key。`,
  // The name is the page title or, when there is none, the address.
  pageEmpty: (name: string) => `抓取到「${name}」但没有可提取的正文（可能被站点策略拦截）。`,
  pageHeader: (title: string) => `网页正文：${title}`,
  pageLink: (url: string) => `链接: ${url}`,
  pageCut: '...(正文过长，已截断)',
  fetchFailed: (message: string) => `抓取失败：${message}`,
  untitled: '(无标题)',
} as const;

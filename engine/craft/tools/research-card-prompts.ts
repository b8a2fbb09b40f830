/*
 * Writes the two prompts that ask a model for a fact card and wraps its answer in the card's
 * header. Each text has a searched and an unsearched form, so the flags have to agree with the
 * search blocks passed in; otherwise the marks asked for would not fit the material supplied.
 */
import { RESEARCH_CARD_MESSAGES as M } from './research-card-messages.ts';

export interface ResearchPromptInput {
  genreId: string;
  genreName: string;
  era: string;
  setting: string;
  authorText: string;
  dimensions: readonly string[];
  /** Search blocks, one per dimension that had hits. */
  blocks: readonly string[];
  /**
   * Text of a failed search. When set, the user prompt passes it on and asks for uncertain items
   * to be marked.
   */
  searchError?: string;
}

/**
 * The flag changes both the stated basis and the marks allowed: links with search results,
 * otherwise [硬] or [需核对].
 */
export function buildResearchSystemPrompt(withSearch: boolean): string {
  const source = withSearch
    ? '下面会提供真实的联网搜索结果：请以这些结果为事实依据整理，并在条目里保留来源链接。'
    : '本次没有联网搜索结果，内容只能来自你的内部知识，未经联网核实：拿不准的条目请如实标注。';
  const marks = withSearch
    ? '[来源]（有搜索结果支撑，附上链接）'
    : '[硬]（确定无疑的常识）或 [需核对]（不确定、有地域差异，或年份、数字可能记错）';
  return [
    '你是为小说作者服务的事实考据员，负责为一个题材整理一份「事实资料卡」，供作者核对后在正文里引用。',
    '',
    '你只回答「当时、当地的事情实际是什么样」，不回答「应该怎么写」。',
    '',
    source,
    '',
    '硬性要求：',
    '1. 只写可核实的具体事实：名称、数字、办事流程、称谓、器物、政策、价格等，不写空话套话。',
    `2. 每一项标注来源与可信度：${marks}。`,
    '3. 宁可少写，也不要编造精确数字：拿不准就给出范围，或标注「需核对」。',
    '4. 严禁任何写作建议：不写情节、人物，不评判节奏好坏；',
    '   不列「要避免什么」的清单，也不建议「可以怎样处理」。',
    '5. 用 Markdown 输出，每个给定的资料维度一节，每节 4~8 条，只写事实。',
  ].join('\n');
}

export function buildResearchUserPrompt(input: ResearchPromptInput): string {
  const lines = [
    `题材：${input.genreName}（id: ${input.genreId}）`,
    input.era ? `时代：${input.era}` : '',
    input.setting ? `场景：${input.setting}` : '',
    input.authorText ? `作者原话（用于判断具体年代与地域，卡片要贴着它写）：${input.authorText}` : '',
    '需要覆盖的资料维度：',
    ...input.dimensions.map((name, i) => `${i + 1}. ${name || M.unnamedDimension}`),
    input.blocks.length > 0 ? `真实联网搜索结果（请据此整理，保留来源链接）：\n\n${input.blocks.join('\n\n')}` : '',
    input.searchError ? `（联网搜索失败：${input.searchError}。本次只能依据内部知识，请在卡里如实标注不确定项。）` : '',
    '请直接输出 Markdown 格式的资料卡：开头用一句话说明它适用的年代与地域，结尾单列「最需要作者核对的 3 条」。',
    '只写事实，不写任何写作建议。',
  ];
  // Drops absent optional lines, so a missing era leaves no gap. Blank lines inside the search
  // blocks stay, since the filter sees whole entries only.
  return lines.filter(Boolean).join('\n');
}

/**
 * The time is printed as received, so the caller formats it. The body follows the rule unchanged.
 */
export function buildResearchCard(genreName: string, generatedAt: string, searched: boolean, body: string): string {
  const source = searched
    ? '> 来源：**联网检索**（DeepSeek Search）。带链接的事实可直接引用；未标来源的仍需核对。'
    : '> 来源：**模型内部知识（未联网核查）**。`[硬]` 可信度较高；`[需核对]` 请自行确认后再用。';
  return [
    `# 事实资料卡 · ${genreName}`,
    '',
    `> 生成时间：${generatedAt}`,
    source,
    '> 本卡只提供事实，不含任何写作建议。',
    '> 同一题材再次调用会复用本卡；需要更新时传 force=true。',
    '',
    '---',
    body,
  ].join('\n');
}

/**
 * Holds the wording for confirmed plans, failed tool calls, and chapter or story-tree reads.
 * Entries that need details are functions which build the sentence from their arguments.
 */
export const REGISTRY_MESSAGES = {
  planConfirmed: '计划已确认，继续执行。',
  toolFailed: (name: string, message: string) => `工具 "${name}" 执行出错: ${message}`,
  toolNotFound: (name: string, available: string[]) => `工具 "${name}" 不存在。可用工具: ${available.join(', ')}`,
  // Empty `raw` is printed as （空）, so the agent can see that nothing arrived.
  rawArgs: (name: string, raw: string) =>
    `调用 ${name} 的参数不是合法 JSON，无法解析（原始内容：${raw || '（空）'}）。请重新以合法 JSON 传入参数。`,
  missingArgs: (name: string, missing: string[], keys: string[]) =>
    `调用 ${name} 缺少必填参数：${missing.join('、')}。实际收到的参数：${keys.length ? keys.join('、') : '（无）'}。请补齐后重试。`,
  noChapters: '当前项目暂无章节。',
  chapterListHeader: (total: number) => `章节列表（共 ${total} 章）:`,
  chaptersOmitted: (rest: number) => `... 其余 ${rest} 章已省略`,
  chapterMissing: (number: number | string, count: number) => `第 ${number} 章不存在，当前共 ${count} 章。`,
  storyTreeRead: (count: number) => `故事树数据已读取。节点数: ${count}`,
  noStoryTree: '当前项目暂无故事树数据。',
} as const;

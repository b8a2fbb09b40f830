/**
 * Holds the Chinese result texts of the collaboration tools, with ids, keys, tags and counts
 * filled in by the caller; the tools' tests compare them character by character, so a changed
 * wording must be changed there too.
 */
export const COLLABORATION_MESSAGES = {
  badExpert: (id: string, ids: readonly string[]) => `无效的专家ID: "${id}"。可用专家: ${ids.join(', ')}`,
  asked: (id: string, messageId: string) => `已向 ${id} 发送请求，等待编排器调度（消息ID: ${messageId}）`,
  missingKey: (key: string) => `黑板中不存在 key="${key}" 的条目`,
  summary: (text: string) => `黑板摘要:\n${text}`,
  noTagHits: (tags: readonly string[]) => `按标签 [${tags.join(', ')}] 查询无结果`,
  tagHits: (tags: readonly string[], count: number) => `按标签 [${tags.join(', ')}] 查询到 ${count} 条:`,
  readFailed: (message: string) => `读取黑板失败: ${message}`,
  emptyKey: 'key 不能为空',
  written: (key: string, tags: readonly string[]) =>
    `已写入黑板: key="${key}"${tags.length > 0 ? `, tags=[${tags.join(', ')}]` : ''}`,
  writeFailed: (message: string) => `写入黑板失败: ${message}`,
} as const;

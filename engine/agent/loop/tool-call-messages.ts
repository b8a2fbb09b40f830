/** The loop's texts about tool calls, as the model and the author read them. */
export const TOOL_CALL_MESSAGES = {
  failed: (tool: string) => `工具 "${tool}" 执行失败`,
  timedOut: (tool: string) => `工具 "${tool}" 执行超时 (180s)`,
  blockedByRoute: (tool: string) => `当前任务权限不允许调用 ${tool}。该调用已拦截，作品与创作状态未修改。`,
  readonlyBlocked: '当前为只读模式，不允许修改章节、工作区文件或创作状态。请只分析并向作者提供文本建议。',
  askModeBlocked: '当前是「提问」档：只回答与查资料，不会改写正文、工作区文件或创作状态。请直接给文本答复；要动稿请切到「写作」。',
  retrying: (tool: string, n: number, output: string) =>
    `工具 ${tool} 第 ${n} 次执行失败${output ? `（${output.slice(0, 120)}）` : ''}，准备重试...`,
  failedReplySuffix: '请分析失败原因，可以换一种方式或跳过这个步骤继续。',
} as const;

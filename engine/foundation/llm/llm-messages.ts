/**
 * Error texts thrown by client and port; tests compare them literally.
 */
export const LLM_MESSAGES = {
  portMissing: 'LLM 端口未初始化：请先在主进程调用 setLLMPort()',
  apiKeyMissing: '未配置 API Key：请在「设置」页填写后重试。',
  modelMissing: '未配置模型：请在「设置」页填写模型 ID 后重试。',
  emptyReply: '模型返回空内容（可能被安全策略拦截），请重试或更换模型。',
} as const;

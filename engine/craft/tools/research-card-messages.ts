/**
 * Gathers the research card tool's texts, with functions where a path, length or error is filled
 * in, plus the default dimensions.
 */
export const RESEARCH_CARD_MESSAGES = {
  noFsPort: '当前宿主没有注入文件端口，无法把资料卡落盘。请直接依据常识写作，并在正文里避免编造具体数字与专有名词。',
  reused: (path: string, length: number) => `已复用已有资料卡：${path}（${length} 字）`,
  reusedCut: '...(资料卡较长，完整内容见文件)',
  tooShort: '资料卡生成失败：模型返回内容过短。请重试，或直接依据常识写作并避免编造精确数字。',
  written: (path: string, length: number) => `事实资料卡已生成并落盘：${path}（${length} 字）`,
  searchedNote: '本次基于联网检索结果整理，来源链接已在卡内；未标来源的仍建议核对。',
  offlineNote: '本次未联网（未配置搜索 Key 或搜索无结果），内容来自模型内部知识，标 [需核对] 的项目请自行确认。',
  writtenCut: '...(完整内容见文件)',
  failed: (message: string) => `资料卡生成失败：${message}。可重试一次，或直接依据常识写作并避免编造精确数字。`,
  defaultGenreName: '本书题材',
  unnamedDimension: '未命名维度',
} as const;

/**
 * The tests expect these three, in this order, for a call with neither genre nor focus.
 */
export const DEFAULT_RESEARCH_DIMENSIONS: readonly string[] = ['时代与制度', '日常器物与生活成本', '称谓与语言'];

/**
 * Keeps the Chinese texts that the knowledge base throws or returns in one place, as fixed strings
 * or as functions that fill in values.
 */
export const KB_MESSAGES = {
  noTropeMatch: (signals: readonly string[]) => `无法匹配到已知流派。信号: [${signals.join(', ')}]`,
  themeMissing: (id: string) => `找不到主题: ${id}`,
  themeIdsNotList: '主题 ID 必须以数组传入（例如 ["theme_dignity", "theme_revenge"]）',
  tropeMatchWithoutPrimary: '实体推演需要带 primary 的流派匹配结果',
  themeWithoutLadder: '实体推演需要带 escalationLadder 列表的主题解析结果',
  // The index counts from zero, as validateRhythmChain passes it, so the first step of a chain is
  // reported as [0].
  unknownRhythm: (i: number, id: string) => `[${i}] 未知的节奏模块: ${id}`,
  incompatibleRhythm: (i: number, name: string, previous: string) => `[${i}] ${name} 不能接在 ${previous} 之后（不兼容组合）`,
  awkwardRhythm: (i: number, name: string, previous: string) => `[${i}] ${name} 接在 ${previous} 之后可能不够自然`,
  heavyRhythm: (i: number, name: string, weight: number) => `[${i}] ${name} 的时长权重 (${weight}) 偏高，可能挤压其他节奏`,
  transitionAfter: (previous: string) => `承接上一章${previous}的余波`,
  worldRulesPending: '待根据具体设定填充世界观规则',
} as const;

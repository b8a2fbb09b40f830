/**
 * Holds the fixed instructions and builds the per-chapter message for extracting characters with a
 * model. The system text asks for a bare JSON array with set field names, so renaming a field here
 * changes the keys the reply carries.
 */
export const CHARACTER_EXTRACTION_SYSTEM_PROMPT = [
  '你是专业小说角色一致性分析助手。请从章节正文中提取所有出场角色，输出 JSON 数组，不要输出其他文字。',
  '每个元素字段:',
  '- name: 角色名',
  '- role: protagonist | antagonist | supporting | minor',
  '- personality: 性格标签数组',
  '- appearance: 外貌描述',
  '- powerLevel: 实力等级或能力状态',
  '- faction: 所属势力',
  '- voiceProfile: 声纹（仅有对话的角色提取）：口癖/自称/称呼习惯/句式特点，附 1-2 句本章典型对话原句。例：自称"本座"，语气冷淡简短，典型台词"区区凡人，也敢拦我？"',
  '- relationships: [{"target": "对方角色名", "type": "关系类型", "description": "关系说明"}]',
  '- events: [{"event": "本章事件", "change": "角色变化"}]',
  '- currentStatus: 章节结尾状态',
  '- alive: 是否存活',
  '- location: 章节结尾位置',
  '重要约束：只登记人物型角色（人或拟人化存在）。物品（如「灵火石」）、地点/店铺/组织（如「中华食府」「老灶台」）、系统面板、动词短语（如「压着一块」）一律不得登记为角色。',
].join('\n');

/** The chapter as the model sees it: the first 10,000 characters. */
export function characterExtractionUserPrompt(chapterNumber: number, text: string): string {
  // The chapter number is printed unchanged, so it has to be 1-based already; a shorter text goes
  // in whole.
  return `第 ${chapterNumber} 章正文:\n${text.slice(0, 10_000)}`;
}

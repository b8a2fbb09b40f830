/**
 * Supplies the two messages for extracting knowledge triples from one chapter: a fixed system
 * prompt with the rules and the JSON array to answer with, and a user prompt carrying the
 * chapter's number, title and full text.
 */
export const TRIPLE_SYSTEM_PROMPT = [
  '你是小说知识图谱抽取助手。请从给定的单章正文中抽取知识三元组（主体, 关系, 客体），输出严格的 JSON 数组。',
  '',
  '抽取规则：',
  '1. 只抽取正文明确陈述或明确表现出的关系，不要猜测。',
  '2. 主体和客体必须是具体的命名实体（角色、势力或组织、地点、物品、功法或能力的名称），不要用“他/她/它”等代词。',
  '3. 关系用 2-6 个字的中文动词或关系短语，例如：师从、隶属于、位于、持有、击败、爱慕、结仇、掌握。',
  '4. 同一对实体之间的多种关系分别列出。',
  '5. 优先抽取对后续剧情重要的关系（身份、归属、恩怨、持有物、能力），忽略琐碎的一次性互动。',
  '6. 最多输出 15 条，按重要性从高到低排列',
  '7. confidence 表示关系的明确程度：正文直接陈述 0.9-1.0，通过对话或动作体现 0.7-0.9，略有推断 0.5-0.7，低于 0.5 的不要输出。',
  '8. entityType 是主体的类型：character(角色) | faction(势力) | location(地点) | item(物品) | ability(能力) | other',
  '',
  '输出格式：JSON 数组，每项包含 subject、predicate、object、entityType、confidence，不要输出其他文字，也不要使用代码围栏。例如：',
  '[{"subject": "林风", "predicate": "师从", "object": "青云子", "entityType": "character", "confidence": 0.95}, {"subject": "青云宗", "predicate": "位于", "object": "青云山", "entityType": "faction", "confidence": 0.9}]',
  '',
  '若本章没有可抽取的三元组，输出空数组 []。',
].join('\n');

/**
 * chapterIndex counts from 0 and the prompt from 1, so index 0 reads 第1章.
 */
export function buildTripleUserPrompt(chapterIndex: number, title: string, text: string): string {
  return `章节：第${chapterIndex + 1}章《${title}》\n\n正文：\n${text}`;
}

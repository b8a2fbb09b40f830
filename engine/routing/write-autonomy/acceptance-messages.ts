/**
 * Holds the fixed wording of chapter acceptance: the texts put into a verdict's blockers and
 * suggestions, and the system prompt that asks the model for that verdict.
 */
export const ACCEPTANCE_MESSAGES = {
  factBlocker: (conflict: string, fact: string) => `事实冲突：正文"${conflict}"违反既定事实"${fact}"`,
  factSuggestion: (fact: string) => `修正与既定事实"${fact}"矛盾的描写，保持前文设定不变`,
  noHook: '章尾缺少钩子：结尾300字内没有悬念/危机/反转/期待任何一类',
  heuristicNoHook: '章尾缺少钩子（启发式检测）：结尾没有悬念/危机信号',
  addHook: '在章节结尾补一个钩子（悬念/危机/反转/期待），不改动前文主体内容',
} as const;

/**
 * The sample is serialized from a literal, so it is valid JSON. Its field names are the ones
 * runChapterAcceptance reads, so both must change together.
 */
export const ACCEPTANCE_SYSTEM_PROMPT = [
  '你是网文章节验收员。执行两项硬性验收，只输出严格 JSON：',
  JSON.stringify(
    {
      factConflicts: [{ fact: '被违反的既定事实', conflict: '正文中的矛盾描写', severity: 'high' }],
      endingHook: { present: true, type: '悬念', text: '钩子句原文' },
    },
    null,
    2,
  ),
  '',
  '## 验收一：事实一致性',
  '逐条对照「已锁定事实清单」和「角色当前状态」检查正文，每一处矛盾都写进 factConflicts：',
  '- 角色生死、伤在何处、能力等级（例：已死的人又出场说话；左眼的伤疤写成了右眼）；',
  '- 物品与地点的归属、时间的前后衔接；',
  '- 已经确立的人物关系和世界规则。',
  'severity=high 表示读者一眼就能看出的硬伤；只是措辞略有出入的记为 low。没有矛盾时 factConflicts 为空数组。',
  '',
  '## 验收二：章尾钩子',
  '检查正文最后 300 字是否留有以下四类钩子之一：',
  '- 悬念：抛出新的疑问，或有尚未揭晓的信息；',
  '- 危机：角色身陷险境，或威胁正在逼近；',
  '- 反转：打破读者原本的预期；',
  '- 期待：兑现、对决或揭晓即将到来。',
  '四类都没有时，present 为 false，type 为 "无"。',
  '',
  '只输出 JSON，不要任何其他内容。',
].join('\n');

/** The texts of "check_quality"; its description and parameters speak English to the model. */
export const QUALITY_CHECK_MESSAGES = {
  description: 'Run L4 quality checks for taboo, rhythm and continuity issues. Reports issues only; it does not rewrite chapters.',
  checkTypeParam: 'Quality check type.',
  contentParam: 'Chapter text or JSON text to check.',
  chapterIndexParam: 'Zero-based target chapter index. When content is omitted, the chapter text is read from the current workspace.',
  tropeIdParam: 'Current trope id for taboo lookup.',

  noTrope: '未指定流派 ID，跳过禁忌规则细查。',
  tabooCount: (tropeId: string, count: number) => `流派 ${tropeId} 有 ${count} 条禁忌规则可参考。`,
  // Its second argument is the rule's label, which may be a name, an id or the word "unknown".
  tabooHit: (keyword: string, rule: string) => `内容可能触犯禁忌关键词 "${keyword}" (${rule})`,
  tabooUnavailable: (tropeId: string) => `无法获取流派 ${tropeId} 的禁忌规则。`,

  noRhythmChain: '暂无节奏链数据，跳过节奏验证。',
  noRhythmIds: '节奏链数据未包含可验证的 rhythmId，跳过节奏链硬校验。',
  rhythmError: (error: string) => `节奏链错误: ${error}`,
  rhythmWarning: (warning: string) => `节奏链提醒: ${warning}`,
  rhythmPassed: '节奏链验证通过。',
  rhythmIncompatible: '节奏链验证跳过：当前节奏数据格式不兼容。',

  // The one consistency text that goes to the blockers; the other consistency texts go to the
  // warnings.
  deadButAlive: (name: string) => `${name}: 发展弧线记录死亡，但当前状态仍为存活。`,
  leftButThere: (name: string, location: string) => `${name}: 弧线记录离开 ${location}，但当前位置仍是该地点。`,
  unknownRelation: (name: string, target: string) => `${name} 的关系对象 "${target}" 不在已追踪角色中。`,
  // The chapter number is printed as the timeline stores it, with nothing added, and the places
  // follow in the order they were first met.
  manyPlaces: (name: string, chapter: number, places: string[]) =>
    `${name} 在第 ${chapter} 章出现多个地点，可能是场景转移或抽取误差: ${places.join('、')}`,
  // The gap is the count of finished chapters less the highest chapter number the plotline lists:
  // 19 finished and a latest entry of 3 print 16.
  forgottenForeshadow: (name: string, gap: number) => `伏笔 "${name}" 已 ${gap} 章未推进，可能被遗忘。`,
  tooManyMainLines: (count: number) => `当前有 ${count} 条活跃主线，叙事焦点可能分散。`,
  noMemory: '暂无人物、故事线或时间线数据，一致性检查信息不足。',

  // Used only for a list with entries; an empty list prints the fixed line below instead, so a
  // zero count does not appear.
  blockersHeader: (count: number) => `阻断问题 (${count}):`,
  noBlockers: '阻断问题: 无',
  warningsHeader: (count: number) => `提醒问题 (${count}):`,
  noWarnings: '提醒问题: 无',
} as const;

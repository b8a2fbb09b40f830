/** The checker's missing items and issues, addressed to the model. */
export const COMPLETION_MESSAGES = {
  // Chapter numbers in these messages are one-based; the checker adds one to its index before the
  // call.
  targetMissing: (n: number) => `目标章节（第${n}章）不存在，请先保存完整章节草稿并提交`,
  nothingToRevise: (n: number) => `目标章（第${n}章）没有可修订的有效正文；请确认章节内容已保存后再修复`,
  notReallyWritten: (n: number, status: string) =>
    `目标章（第${n}章）尚未真实写完：状态为 ${status}、正文为空或为占位内容。请先保存完整章节草稿并提交，不要只输出总结就宣布完成`,
  postWriteFailed: (label: string) => `${label}补跑失败`,
  // Adds its own verb, so the label has to be a bare noun such as 人物追踪.
  skippableInAutonomy: (label: string) => `${label}未完成（自主模式可跳过，收尾审计兜底）`,
  // required is the minimum already worked out by the caller. The 70% is wording only, and nothing
  // is multiplied here.
  singleTooShort: (n: number, count: number, required: number) =>
    `第${n}章字数不足：${count} 字，需达到 ${required} 字（目标字数的70%），请扩写本章后重新提交`,
  previousNotRead: '未读取上一章',
  curveNotQueried: '未查询曲线',
  treeNotQueried: '未查询故事树',
  notWritten: '章节未写入',
  chapterMissing: '目标章节不存在',
  notMarkedDone: '章节状态未标记为完成',
  tooShort: (count: number, required: number) => `章节字数不足：${count} 字，需达到 ${required} 字（目标字数的70%），请扩写本章`,
  // first and end are both inclusive. Arguments 3, 5, 3, 1, 4 say that chapters 3 to 5 need three,
  // one is done and chapter 4 is next.
  batchUnfinished: (first: number, end: number, need: number, done: number, pending: number) =>
    `连续写作未完成：第${first}-${end}章中需要 ${need} 章，已完成 ${done} 章（当前待写：第${pending}章）`,
  charactersUnfinished: '人物追踪未完成',
  plotlinesUnfinished: '故事线管理未完成',
  blockers: (list: string[]) => `存在阻断问题: ${list.join('；')}`,
  qualityUnfinished: '质量检查未完成',
  treeNotUpdated: '故事树未更新',
  l1: 'L1 流派匹配未完成',
  l0: 'L0 实体推演未完成',
  l2: 'L2 主题解码未完成',
  l3: 'L3 动态装配未完成',
  novelPlan: '全书规划未完成',
  // Each name arrives with its state suffix, which begins with a space, so the list needs only a
  // separator.
  openSteps: (list: string[]) => list.join('、'),
  stepFailed: ' 执行失败',
  stepPending: ' 尚未执行',
  stepUnfinished: ' 未完成',
  unknownStep: '未知步骤',
  reviseUnfinished: '章节修改未完成',
  reviseNotRescored: '修改后未完成质量复评',
  repairNoTarget: '尚未定位需要修复的章节；请先确认目标章节后再修改',
  repairUnfinished: '修复写入未完成',
  repairNotRescored: '修复后未完成质量复评',
} as const;

/** Post-write steps the single-chapter path waits for, with the label the author reads. */
export const POST_WRITE_STEP_LABELS: Readonly<Record<string, string>> = {
  track_characters: '人物追踪',
  manage_plotlines: '故事线管理',
  check_quality: '质量检查',
  update_story_tree: '故事树更新',
  extract_chapter_ledger: '章节台账',
  update_current_state: '当前状态同步',
};

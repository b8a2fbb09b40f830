/** Texts of the chapter write guards; n is the 1-based chapter, R the requested count, s..e the window. */
export const GUARD_MESSAGES = {
  // This text tells the model to end the task, while overwriteNext sends it on to the next
  // chapter, so the choice between them steers what the run does next.
  overwriteSingle: (n: number) => `第${n}章已有正文，禁止覆盖！该章已完成，请直接输出纯文本总结结束任务。`,
  overwriteNext: (n: number) => `第${n}章已有正文，禁止覆盖！请写下一章。`,
  overwriteSecond: (n: number) => `第${n}章已确认完成，请直接输出纯文本总结结束任务（不要再调用任何工具）。`,
  overwriteClosing: (n: number) => `第${n}章已确认完成，系统正在强制结束本任务。`,
  overwriteNotice: (n: number, k: number) => `第${n}章已完成，禁止覆盖（本 run 第 ${k} 次拦截）。`,
  overwriteForceNotice: (n: number, k: number) => `第${n}章已被覆盖保护拦截 ${k} 次，章节已完成，强制收尾。`,
  overwriteCloseReason: '章节已完成，强制收尾',
  // The window is inclusive: R = 3, s = 4, e = 6, n = 7 says that chapters 4 to 6 are full and 7
  // is out of scope.
  capFirst: (R: number, s: number, e: number, n: number) =>
    `本次任务要求最多写 ${R} 章，已写满（第${s}-${e}章）。第${n}章不在本次任务范围内，禁止继续写入。请直接输出总结结束任务。`,
  capSecond: (R: number, s: number, e: number) =>
    `本次任务要求最多写 ${R} 章，已写满（第${s}-${e}章）。请直接输出纯文本总结结束任务，不要再调用写作工具。`,
  capClosing: (R: number) => `本次任务要求的 ${R} 章已全部完成，系统正在强制结束本任务。`,
  capNotice: (R: number, n: number, k: number) => `本次任务要求最多写 ${R} 章，已写满，第${n}章不在范围内（本 run 第 ${k} 次拦截）。`,
  // Names no chapter, since k may count blocked writes to different chapters.
  capForceNotice: (R: number, s: number, e: number, k: number) =>
    `本次任务要求最多写 ${R} 章，已写满（第${s}-${e}章）。已拦截 ${k} 次窗口外写章，强制收尾。`,
  capCloseReason: (R: number) => `本次任务要求最多写 ${R} 章，已写满，强制收尾`,
} as const;

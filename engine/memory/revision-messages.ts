/** Texts of the targeted revision tool; every refusal says the chapter was left as it was. */
export const REVISION_MESSAGES = {
  noText: '原章节无正文，无法修订。',
  chapterMismatch: '质量报告缺少正确的章节索引，或与当前修订目标不一致；原稿未修改，请重新评分。',
  missingHash: '质量报告缺少正文版本指纹，无法确认它对应当前稿件；原稿未修改，请重新评分后再修订。',
  staleReport: '评分后章节正文已发生变化，旧报告不能用于覆盖当前版本；请重新评分后再修订。',
  fullNotAuthorized: '当前请求未明确要求整章重写；为控制改动范围，原稿未修改。请明确提出整章重写，或使用报告锚点做局部修订。',
  modeRequired: '提供了完整正文，但没有显式声明整章重写模式；原稿未修改。',
  fullContentRequired: '整章重写模式必须提供完整正文；原稿未修改。',
  // The issue is cut to 160 characters, so a long task instruction cannot swamp the message.
  issueNotLocated: (n: number, issue: string) =>
    `无法在第${n}章中找到能安全证明并唯一定位作者指定问题（${issue.slice(0, 160)}）的正文锚点；没有修改原稿。`,
  targetNotUnique: '质量报告没有引用一段可唯一定位的原文；为避免误覆盖整章，已停止自动修订。请人工选中目标段落后重试。',
  evidenceNotLinked: (issue: string) =>
    `修复报告未能把作者指定问题（${issue.slice(0, 120)}）关联到唯一可修订锚点；原稿未修改，请重新评分或人工确认。`,
  // k is the anchor's 1-based place in chapter order, not the order of attempts: with three
  // anchors the first one tried is reported as 3.
  anchorFailed: (k: number, reason: string) => `第${k}处局部修订未能安全应用（${reason}），本批修改全部放弃，原稿未覆盖。`,
  generationFailed: '修订内容生成失败，请手动修订。',
  // The reason is one of the validation texts further down, inserted as it stands.
  integrityFailed: (reason: string) => `修订结果未通过完整性校验（${reason}），已放弃保存，原稿未被覆盖。可重试或手动修订。`,
  writeFailed: (n: number, message: string) =>
    `第${n}章修订结果写入磁盘失败：${message}。修订未保存，请确认该章节文件没有被其他程序占用、没有以只读方式打开，然后重试。`,
  // Chosen when the store wrote the text and returned a backup path; length is the whole
  // chapter's, even after a targeted revision.
  revised: (n: number, length: number, full: boolean) =>
    `第${n}章已修订，${length}字（${full ? '整章重写' : '局部锚点修订'}；修订前原稿已留快照，可在工作区 .revisions/ 目录找回）。`,
  // Chosen when the store wrote the text but returned no backup path.
  revisedWithoutBackup: (n: number, length: number, full: boolean) =>
    `第${n}章已修订，${length}字（${full ? '整章重写' : '局部锚点修订'}；正文与原稿相同，未留快照）。`,
  // Chosen when the write outcome is ok but the store did not persist the text itself.
  revisedNotStored: (n: number, length: number, full: boolean) =>
    `第${n}章已修订，${length}字（${full ? '整章重写' : '局部锚点修订'}；当前没有可写入的章节文件，修订只保存在本轮工作区中，尚未写入磁盘）。`,
  blankQuote: '没有明确的待修订原文片段',
  quoteGone: '待修订原文已不在当前章节中，正文可能被并发修改',
  quoteRepeated: '待修订片段在正文中重复出现，无法安全定位',
  noReplacement: '局部修订结果未提供有效替换文本',
  emptyResult: '修订结果为空',
  // Both lengths are measured after trimming, so they can be lower than the length in the success
  // messages.
  shrunk: (o: number, r: number) => `修订后正文明显变短（${o} → ${r} 字）`,
  swollen: (o: number, r: number) => `修订后正文异常膨胀（${o} → ${r} 字）`,
  fenced: '修订结果被代码围栏包裹，疑似未按正文输出',
  looksJson: '修订结果疑似 JSON 而非正文',
} as const;

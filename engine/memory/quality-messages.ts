/*
 * Holds the fixed texts of chapter grading and turns a finished report into the lines the model
 * reads. The formatter changes no scores and makes no verdicts; it only words what the report
 * carries.
 */
import type { QualityReport } from './quality-report.ts';

const verdict = (pass: boolean): string => (pass ? '通过' : '不通过');
const joinedOrNone = (items: string[], separator: string): string => (items.length ? items.join(separator) : '无');

/** The texts of chapter grading that the model reads. */
export const QUALITY_MESSAGES = {
  noTextBlocker: '无正文',
  noTextWarning: '请先写入正文',
  // The number is printed as given, so the caller passes the chapter as counted from 1; the
  // formatter below adds that 1 itself.
  noText: (n: number) => `第${n}章无正文，质量评分不通过。`,
  shortBlocker: '正文过短（不足300字）',
  shortSuggestion: '请扩充章节内容至至少500字',
  // The score is fixed at 0 in the wording and is not taken from the caller.
  short: (n: number, blockers: string[]) => `第${n}章质量评分：0/100，不通过。Blockers: ${blockers.join('; ')}`,
  weakHookWarning: '章尾只有问号/感叹号这类标点信号（弱信号），不足以证明钩子有效，建议作者确认',
  rhythmSuggestion: (rhythmType: string) => `建议按 ${rhythmType} 节奏调整`,
  fallback: (n: number, score: number, pass: boolean) => `第${n}章质量评分（规则回退）：${score}/100，${verdict(pass)}。`,
} as const;

/** The graded report as the model reads it. */
export function formatQualityReportForAgent(report: QualityReport): string {
  // These six lines appear in every report, with 无 or a full sentence in place of an empty list.
  const lines = [
    `第${report.chapterIndex + 1}章质量评分：${report.score}/100，${verdict(report.pass)}。`,
    `评分来源：${report.source === 'llm' ? '模型评审' : '规则估分（仅供参考）'}`,
    `Blockers: ${joinedOrNone(report.blockers, '；')}`,
    `Warnings: ${joinedOrNone(report.warnings, '；')}`,
    `修改建议: ${joinedOrNone(report.revisionSuggestions, '；')}`,
    report.revisionTargets.length
      ? `可安全局部修订的唯一原文锚点: ${report.revisionTargets.map((t) => `「${t.quote}」（${t.issue}）`).join('；')}`
      : '没有可安全自动定位的原文锚点；不要猜测修改位置。',
  ];
  // The last three lines are left out when their value is missing or empty.
  if (report.contentHash) lines.push(`正文版本指纹: ${report.contentHash}`);
  if (report.requestedRepairIssue) lines.push(`作者指定修复目标: ${report.requestedRepairIssue}`);
  if (report.requestedRepairEvidence) lines.push(`指定问题正文证据: 「${report.requestedRepairEvidence}」`);
  return lines.join('\n');
}

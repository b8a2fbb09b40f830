/*
 * Turns a multi-chapter packet into Chinese Markdown, section by section. Most fields pass through
 * one helper that appends a label and value to a section's line array only when the value is set,
 * so optional data vanishes without a trace. Six sections are always printed, even if just as a
 * heading; evidence and warnings follow when there are some. Chapter and volume positions are
 * zero-based in the packet and get 1 added on output.
 */
import type { EvidenceSnippet, MultiChapterContext, RecentContext, RetrievalContext } from './multi-chapter-context.ts';

type Value = string | number | string[] | undefined | null;

/**
 * Zero counts as not set, like an empty string or an empty array. That suits counts and targets,
 * but an index that may be 0 must not go through here.
 */
function isSet(value: Value): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/**
 * Null and undefined would become words here, so callers check isSet first.
 */
const joined = (value: Value): string => (Array.isArray(value) ? value.join('；') : String(value));

/** "label + value" when the value is set. */
function line(lines: string[], label: string, value: Value, suffix = ''): void {
  if (isSet(value)) lines.push(`${label}${joined(value)}${suffix}`);
}

/**
 * Missing text becomes empty, and a cut leaves no mark.
 */
const cut = (text: string | undefined, n: number): string => (text ?? '').slice(0, n);

export function formatRecentContext(recent: RecentContext): string {
  // Both ends of the range are inclusive: [8, 9] prints as 9-10, and a single chapter [0, 0] as
  // 1-1.
  const lines = ['## 近期章节', `范围：第 ${recent.range[0] + 1}-${recent.range[1] + 1} 章`];
  for (const chapter of recent.chapters) {
    lines.push(`### 第 ${chapter.chapterIndex + 1} 章 ${chapter.title}`);
    line(lines, '摘要：', chapter.summary);
    line(lines, '结尾钩子：', chapter.endingHook);
    line(lines, '主要事件：', chapter.majorEvents);
    line(lines, '人物变化：', chapter.characterChanges);
    line(lines, '未解问题：', chapter.unresolvedQuestions);
  }
  return lines.join('\n');
}

function formatRetrieval(r: RetrievalContext): string {
  const lines = ['## 检索上下文'];
  // Prints a label with at most max rows, taken from the front of the list; an empty list leaves
  // no label. The type parameter lets nodes and relationships share it.
  const block = <T>(label: string, items: T[], max: number, row: (item: T) => string) => {
    if (items.length === 0) return;
    lines.push(label, ...items.slice(0, max).map(row));
  };
  block('活跃人物：', r.activeCharacters, 10, (n) => `- ${n.title ?? ''}${n.locked ? '（锁定）' : ''}：${cut(n.summary, 120)}`);
  block('活跃故事线：', r.activePlotlines, 8, (n) => `- ${n.title ?? ''}：${cut(n.summary, 120)}`);
  block('人物关系：', r.relevantRelationships, 8, (x) => `- ${x.from} -> ${x.to}：${x.reason ?? ''}（强度 ${x.strength}）`);
  block('必须遵守的事实：', r.mustFollowFacts, 10, (n) => `- ${n.title ?? ''}：${cut(n.summary, 120)}`);
  block('未回收伏笔：', r.unresolvedForeshadowings, 8, (n) => `- ${n.title ?? ''}（重要度 ${n.importance}）：${cut(n.summary, 120)}`);
  // A locked rule is shown as hard, any other as soft, so the lock flag decides how binding the
  // rule reads.
  block('世界规则：', r.worldRules, 8, (n) => `- ${n.locked ? '[硬规则]' : '[软规则]'} ${n.title ?? ''}：${cut(n.summary, 120)}`);
  if (r.conflictState) lines.push(`当前冲突：${r.conflictState}`);
  block('质量提醒：', r.qualityReminders, 6, (n) => `- ${n.title ?? ''}：${cut(n.summary, 120)}`);
  return lines.join('\n');
}

export function formatEvidenceSnippets(snippets: EvidenceSnippet[]): string {
  const lines = ['## 证据片段'];
  for (const s of snippets) {
    // The reason serves as the heading, so it should read well as a title.
    lines.push(`### ${s.reason}`);
    // Compared with undefined so that chapter 0 still prints, as 第 1 章.
    lines.push(`来源：${s.source}${s.chapterIndex !== undefined ? ` 第 ${s.chapterIndex + 1} 章` : ''}`);
    if (s.path) lines.push(`路径：${s.path}`);
    // Pushed without a check: a snippet with empty content still adds an empty line.
    lines.push(cut(s.content, 1500));
  }
  return lines.join('\n');
}

/** The packet as the Chinese markdown the model reads; lines without a value are left out. */
export function formatMultiChapterContextForPrompt(packet: MultiChapterContext): string {
  const h = packet.projectHeader;
  const header = ['## 项目概况'];
  line(header, '书名：', h.title);
  line(header, '题材：', h.genre);
  line(header, '目标章节数：', h.targetChapterCount);
  line(header, '篇幅类型：', h.workLengthType);
  line(header, '读者承诺：', h.readerPromise);
  line(header, '核心看点：', h.mainSellingPoint);
  line(header, '禁忌：', h.tabooRules);
  // Pushed directly rather than through the helper, so the hash line is always there.
  header.push(`稳定摘要 hash：${h.hash}`);

  const m = packet.bookMemory;
  const memory = ['## 全书记忆'];
  line(memory, '当前阶段：', m.currentGlobalStage);
  line(memory, '主要冲突：', m.mainConflict);
  line(memory, '主角长期目标：', m.protagonistLongTermGoal);
  line(memory, '主线：', m.activeMainPlotlines);
  // The cut comes before the joining, so it counts facts, not characters. A missing list becomes
  // an empty one, and the label is dropped.
  line(memory, '锁定事实：', (m.lockedCanonFacts ?? []).slice(0, 10));
  line(memory, '重大承诺：', m.majorUnresolvedPromises);
  line(memory, '当前弧摘要：', m.arcSummary);
  line(memory, '长程摘要：', m.longRangeSummary);

  const v = packet.volumeContext;
  // These lines need the volume index and both range ends to be present; the optional fields come
  // after them.
  const volume = ['## 当前卷', `卷号：第 ${v.volumeIndex + 1} 卷`, `章节范围：第 ${v.chapterRange[0] + 1}-${v.chapterRange[1] + 1} 章`];
  line(volume, '卷目标：', v.volumeGoal);
  line(volume, '卷冲突：', v.volumeConflict);
  line(volume, '卷曲线阶段：', v.volumeCurvePhase);
  line(volume, '卷摘要：', v.volumeSummary);
  line(volume, '卷结束前必须推进：', v.mustAdvanceBeforeVolumeEnd);

  const t = packet.targetChapterContext;
  const target = ['## 目标章节', `章节：第 ${t.chapterIndex + 1} 章`];
  line(target, '标题：', t.title);
  line(target, '目标：', t.chapterGoal);
  line(target, '必须事件：', t.requiredEvents);
  line(target, '人物变化要求：', t.requiredCharacterChanges);
  line(target, '伏笔铺设：', t.requiredForeshadowingSetups);
  line(target, '伏笔回收：', t.requiredForeshadowingPayoffs);
  line(target, '大曲线位置：', t.bigCurvePosition);
  line(target, '节奏类型：', t.smallRhythmType);
  line(target, '节奏指导：', t.rhythmInstructions);
  // The unit is added only with a value: 3000 prints as 3000 字, while 0 or none drops the whole
  // line.
  line(target, '字数目标：', t.wordCountTarget, ' 字');

  const sections = [
    header.join('\n'),
    memory.join('\n'),
    volume.join('\n'),
    formatRecentContext(packet.recentContext),
    target.join('\n'),
    formatRetrieval(packet.retrievalContext),
  ];
  if (packet.evidenceSnippets.length > 0) sections.push(formatEvidenceSnippets(packet.evidenceSnippets));
  // Warnings come last, closest to the end of the prompt.
  if (packet.runtimeWarnings.length > 0) sections.push(['## 运行提醒', ...packet.runtimeWarnings.map((w) => `- ${w}`)].join('\n'));
  return sections.join('\n\n');
}

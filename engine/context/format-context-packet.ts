/*
 * Renders a context packet as Markdown for a prompt. One helper per area (story, graph, plan,
 * curve, memory) builds its own lines and returns an empty string when it has none; the exported
 * function runs them in a fixed order, adds voice profiles, edit hints and warnings, and joins
 * what is left with blank lines. Long lists are cut to a fixed number of entries and summaries to
 * a fixed length, which bounds those parts of the prompt. The helpers only read the packet.
 */
import type { StoryNode } from '../workspace/story-tree.ts';
import type { ContextPacket } from './context-packet.ts';

type Rec = Record<string, any>;

/**
 * A role without an entry here is printed under its raw name.
 */
const ROLE_LABELS: Record<string, string> = { protagonist: '主角', antagonist: '反派', supporting: '配角', minor: '路人' };
/**
 * A value that is not a string becomes empty text, and a cut leaves no ellipsis.
 */
const cut = (text: unknown, n: number) => (typeof text === 'string' ? text.slice(0, n) : '');
const isCharacter = (node: Rec | undefined) => node?.type === 'character';

/**
 * Appends to the caller's array. An empty list leaves no heading behind, and the first entries win
 * when there are more than max, so the order of the packet's lists decides what the model sees.
 */
function listBlock(lines: string[], heading: string, nodes: StoryNode[], max: number, row: (n: Rec) => string): void {
  if (nodes.length === 0) return;
  lines.push(heading, ...nodes.slice(0, max).map((n) => row(n as Rec)));
}

function storySection(p: ContextPacket): string {
  const s = p.storyContext;
  const lines: string[] = [];
  if (s.previousChapterSummary) {
    lines.push(`上一章摘要: ${s.previousChapterSummary}`);
    // The ending hook is printed only together with the summary; a hook on its own is dropped.
    if (s.previousChapterEndingHook) lines.push(`上一章结尾钩子: ${s.previousChapterEndingHook}`);
  }
  // Marks nodes whose status is compact, so the reader knows the entry is a brief one.
  const compact = (n: Rec) => (n.status === 'compact' ? '(简)' : '');
  listBlock(lines, '活跃人物:', s.activeCharacters, 15, (n) => `- ${n.title ?? ''}${compact(n)}${n.locked ? '(锁)' : ''}: ${cut(n.summary, 100)}`);
  listBlock(lines, '活跃故事线:', s.activePlotlines, 10, (n) => `- ${n.title ?? ''}${compact(n)}: ${cut(n.summary, 100)}`);
  listBlock(lines, '未回收伏笔:', s.unresolvedForeshadowings, 10, (n) => {
    const payoff = typeof n.refs?.payoffChapterIndex === 'number' ? `@${n.refs.payoffChapterIndex + 1}` : '';
    return `- ${n.title ?? ''} (重要度${n.importance ?? ''}${payoff}): ${cut(n.summary, 80)}`;
  });
  listBlock(lines, '世界规则:', s.worldRules, 10, (n) => `- ${n.locked ? '[硬]' : '[软]'}${n.title ?? ''}: ${cut(n.summary, 80)}`);
  listBlock(lines, '质量提醒:', s.qualityReminders, 8, (n) => {
    // Anything without the blocker tag is shown as a warning, including a node whose tags are not
    // an array.
    const level = Array.isArray(n.tags) && n.tags.includes('blocker') ? '(阻断)' : '(警告)';
    return `- ${n.title ?? ''}${level}: ${cut(n.summary, 80)}`;
  });
  return lines.length > 0 ? ['## 故事上下文', ...lines].join('\n') : '';
}

function graphSection(p: ContextPacket): string {
  const { edges, characterRelations } = p.graphContext;
  if (edges.length === 0 && characterRelations.length === 0) return '';
  const lines = ['## 关系图谱'];
  if (characterRelations.length > 0) {
    lines.push('人物关系:', ...characterRelations.slice(0, 10).map((r) => `- ${r.from} → ${r.to}: ${r.reason ?? ''} (强度${r.strength})`));
  }
  // Edges between two characters are left to the relations list above, so they do not appear
  // twice. Filtering comes before the cut, so such edges do not use up the ten places.
  const others = edges.filter((e) => !(isCharacter(e.fromNode as Rec) && isCharacter(e.toNode as Rec))).slice(0, 10);
  if (others.length > 0) {
    lines.push('其他关系:', ...others.map((e) => `- ${(e.fromNode as Rec).title ?? ''} → ${(e.toNode as Rec).title ?? ''}: ${e.reason ?? ''}`));
  }
  return lines.join('\n');
}

function planSection(p: ContextPacket): string {
  const plan = p.planContext;
  if (!plan) return '';
  const lines: string[] = [];
  if (plan.novelGoal) lines.push(`全书目标: ${plan.novelGoal}`);
  // The plan parts are read loosely here because the fields below are tested one by one at run
  // time.
  const chapter = plan.chapterPlan as Rec | undefined;
  if (chapter) {
    lines.push(`本章计划: ${chapter.title ?? ''}`);
    // Tested against undefined, so an empty string still prints its label. An array would come out
    // joined by plain commas, as template strings do.
    if (chapter.tasks !== undefined) lines.push(`本章任务: ${chapter.tasks}`);
    if (chapter.focus !== undefined) lines.push(`本章重点: ${chapter.focus}`);
  }
  const volume = plan.volumePlan as Rec | undefined;
  if (volume) {
    lines.push(`当前卷: ${volume.title ?? ''}`);
    if (volume.theme !== undefined) lines.push(`卷主题: ${volume.theme}`);
  }
  return lines.length > 0 ? ['## 计划上下文', ...lines].join('\n') : '';
}

function curveSection(p: ContextPacket): string {
  const curve = p.curveContext;
  if (!curve) return '';
  const lines: string[] = [];
  // The two curves are independent: either can be missing, and the heading goes only when neither
  // gives a line.
  if (curve.bigCurve) {
    lines.push(`大曲线阶段: ${curve.bigCurve.currentPhase}`, `情绪强度: ${curve.bigCurve.intensity}/10`);
    if (curve.bigCurve.emotionTone) lines.push(`情绪基调: ${curve.bigCurve.emotionTone}`);
  }
  if (curve.smallCurve) {
    lines.push(`本章节奏: ${curve.smallCurve.rhythmType}`);
    if (curve.smallCurve.writingFocus) lines.push(`写作重点: ${curve.smallCurve.writingFocus}`);
    lines.push(`节奏强度: ${curve.smallCurve.intensity}/10`);
  }
  return lines.length > 0 ? ['## 曲线上下文', ...lines].join('\n') : '';
}

function memorySection(p: ContextPacket): string {
  const memory = p.memoryContext;
  if (!memory) return '';
  const lines: string[] = [];
  if (memory.mustFollowFacts.length > 0) {
    lines.push('必须遵守的事实:', ...memory.mustFollowFacts.slice(0, 15).map((f) => `- [${f.type ?? ''}] ${f.title}: ${cut(f.summary, 80)}`));
  }
  const state = memory.currentState;
  if (state) {
    if (state.protagonist?.status) lines.push(`主角状态: ${state.protagonist.status}`);
    // Characters and plotlines appear here as counts, not names: three characters print as 3个. An
    // empty list prints nothing, not 0.
    if (state.activeCharacters?.length) lines.push(`活跃角色: ${state.activeCharacters.length}个`);
    if (state.activePlotlines?.length) lines.push(`活跃故事线: ${state.activePlotlines.length}条`);
  }
  if (memory.activeForeshadowing.length > 0) {
    lines.push('活跃伏笔:', ...memory.activeForeshadowing.slice(0, 8).map((e) => `- ${e.title} (${e.promiseLevel})`));
  }
  const conflict = memory.conflictState;
  if (conflict) {
    if (conflict.mainConflict) lines.push(`主要冲突: ${conflict.mainConflict}`);
    if (conflict.resourceGaps?.length) lines.push(`资源缺口: ${conflict.resourceGaps.join('、')}`);
  }
  return lines.length > 0 ? ['## 记忆上下文', ...lines].join('\n') : '';
}

/** The packet as Markdown sections for a user message; empty when nothing is to be said. */
export function formatContextPacketForPrompt(packet: ContextPacket): string {
  // The order here is the order in the prompt. Empty strings stay in the array until the final
  // filter.
  const sections = [storySection(packet), graphSection(packet), planSection(packet), curveSection(packet), memorySection(packet)];
  if (packet.voiceProfiles.length > 0) {
    sections.push(
      [
        '## 角色声纹（对话必须符合各角色腔调，不同角色不可同腔）',
        ...packet.voiceProfiles.map((v) => `- ${v.name}（${ROLE_LABELS[v.role] ?? v.role}）: ${v.profile}`),
      ].join('\n'),
    );
  }
  // Hints are optional on the packet, unlike voice profiles and warnings, whose length is read
  // directly.
  if (packet.userEditHints?.length) {
    sections.push(['## 用户修改偏好（用户手动改过 AI 稿件，写作时应学习其口味，避免重犯被改掉的写法）', ...packet.userEditHints.map((h) => `- ${h}`)].join('\n'));
  }
  if (packet.warnings.length > 0) sections.push(['## 警告', ...packet.warnings.map((w) => `- ${w}`)].join('\n'));
  // Dropping empty sections before joining avoids runs of blank lines and makes an empty packet an
  // empty string.
  return sections.filter((s) => s !== '').join('\n\n');
}

/*
 * Supplies the two messages that ask a model for a loop plan. The system prompt is fixed and sets
 * the JSON shape and the range rules; the user message is assembled from the config and states
 * mode, source books, targets, direction and style. The mode comes from the same test the plan
 * builders use, so request and repair follow one rule.
 */
import { isMirrorMode, type MirrorConfig } from './mirror-config.ts';
import { normalizeSourceWeights, resolveMirrorSourceBooks, sharePercent } from './mirror-source-books.ts';

/**
 * The JSON keys named here are the ones sanitizeLoopPlan reads, so a renamed key must change in
 * both places. The rules on coverage and mirrored ranges are also enforced there after the answer
 * arrives.
 */
export const LOOP_PLANNER_SYSTEM_PROMPT = [
  '你是仿写循环规划器。',
  '请根据源书信息和用户的原创方向，制定逐轮推进的仿写循环写作计划。',
  '',
  '输出要求：',
  '1. 只输出一个 JSON 对象，格式如下：',
  '{',
  '  "rounds": [',
  '    { "roundIndex": 0, "chapterRange": [1, 5], "sourceChapterRange": [1, 5], "writeFocus": "本轮写作重点", "readFocus": "本轮研读重点", "checkItems": ["自检项"] }',
  '  ],',
  '  "globalConstraints": ["全局约束"],',
  '  "sourceAnalysis": "源书整体结构与节奏的简要分析（200 字以内）"',
  '}',
  '2. chapterRange 与 sourceChapterRange 都是从 1 开始的闭区间 [起始章, 结束章]。',
  '3. 各轮的 chapterRange 必须从第 1 章连续覆盖到目标总章数，不重叠、不遗漏。',
  '4. roundIndex 从 0 开始，逐轮加一。',
  '5. 镜像模式（structureFirst=true）下，每轮的 sourceChapterRange 必须与 chapterRange 完全相同。',
  '6. 融合模式下由你自主分批，建议每轮 3-8 章，sourceChapterRange 按比例映射到源书对应区段。',
  '7. writeFocus 与 readFocus 必须是具体、可执行的中文指导，把源书结构与用户的原创方向结合起来，不要空话套话。',
  '8. 每轮给出 2-4 条 checkItems，覆盖节奏对齐、文风一致、不偏离用户原创方向。',
  '只输出 JSON，不要输出其他内容。',
].join('\n');

export function buildLoopPlanUserMessage(config: MirrorConfig): string {
  const mirror = isMirrorMode(config);
  const books = resolveMirrorSourceBooks(config);
  const lines = [`仿写模式: ${mirror ? '镜像仿写（structureFirst=true，按源书结构一比一映射）' : '融合仿写（多源书循环写，自主分批）'}`];
  if (books.length > 0) {
    lines.push('源书列表:');
    for (const b of books) {
      // A weight of 0 is still shown; only an absent one is left out.
      lines.push(`- 《${b.title}》共 ${b.chapterCount} 章${b.weight !== undefined ? `，权重 ${String(b.weight)}` : ''}`);
    }
    // Shares are given only in fusion mode with several books, since a single book has nothing to
    // be balanced against.
    if (!mirror && books.length > 1) {
      const shares = normalizeSourceWeights(books);
      lines.push('源书权重配比（权重高的源书主导节奏结构，权重低的提供风格点缀）:');
      // Shares are matched to books by position, so both lists must keep the same order.
      books.forEach((b, i) => lines.push(`- 《${b.title}》：${sharePercent(shares[i])}%`));
      lines.push('规划要求：writeFocus/readFocus 须按上述权重配比安排参照强度，主导源书对齐节奏结构，点缀源书仅借鉴风格元素。');
    }
  } else {
    lines.push('源书列表: （无源书数据，请按目标章数自行分批）');
  }
  lines.push(`目标总章数: ${String(config.totalChapters ?? '')} 章`);
  lines.push(`每章目标字数: ${String(config.wordCountPerChapter ?? '')} 字`);
  // An unset or zero batch size adds no hint, leaving the model with the system prompt's advice of
  // 3-8 chapters.
  if (config.batchSize) lines.push(`建议每轮章数: 约 ${String(config.batchSize)} 章（融合模式下可在 3-8 章之间自主调整）`);
  const direction = typeof config.originalDirection === 'string' ? config.originalDirection.trim() : '';
  if (direction) lines.push(`用户的原创方向: ${direction}`);
  const dna = config.styleDnaSnapshot;
  // Each style line is added only when it has text, so a partly filled snapshot leaves no empty
  // labels.
  if (dna) {
    lines.push('源书风格DNA快照:');
    if (dna.writingStyle) lines.push(`- 文风: ${dna.writingStyle}`);
    if (dna.pacingSignature) lines.push(`- 节奏签名: ${dna.pacingSignature}`);
    if (dna.dialogueStyle) lines.push(`- 对话风格: ${dna.dialogueStyle}`);
    if (dna.imitationGuide) lines.push(`- 仿写指南: ${dna.imitationGuide}`);
  }
  return lines.join('\n');
}

/*
 * Assembles the imitation-writing block of the system prompt as a list of lines joined at the end:
 * fixed rules first, then optional parts chosen by the configuration. An optional part with its
 * own heading pushes an empty string before it, so it stands after a blank line, and a part
 * without data adds nothing. The function keeps no state and reads just its argument.
 */
import { SETTING_CATEGORY_LABELS, type MirrorConfig } from '../reference/mirror-config.ts';
import { normalizeSourceWeights, resolveMirrorSourceBooks, sharePercent } from '../reference/mirror-source-books.ts';

const MAX_SETTING_LINES = 40;

/** The imitation rules and the configuration that holds for the whole run, after the static or expert prompt. */
export function buildMirrorSystemPrompt(config: MirrorConfig): string {
  const lines = [
    '## 仿写模式核心原则（叠加规则，前述通用规则依然有效）',
    '- 融合而非复刻：只借鉴源书的结构、节奏、冲突设计与文风；人物、世界观、情节与语句全部原创，禁止使用源书的人名、地名、专有设定和原句。',
    '- 循环工作法：每一轮严格按三步走——研读源书（read_source_batch / get_source_style_dna）→ 保存并提交新写的章节草稿 → 与源书对标（check_imitation_alignment）；本轮章节写完后必须做对齐检查，并按对齐报告的修正指令修订正文。',
    '- 对标维度：人物成长曲线、设定揭示节奏、章节张力与章尾钩子密度，都要对照源书对应段落，但内容保持原创。',
  ];
  if (config.structureFirst) {
    lines.push(
      '- 镜像模式：目标章节与源书章节一一对应，每章的功能、冲突强度与节奏对齐源书同序号章节，只把内容换成原创。',
      '- 写后自检必须包含「设定替换完整性检查」：发现残留的源书设定，记为修正指令，并在下一章落实。',
    );
  }
  const books = resolveMirrorSourceBooks(config);
  if (books.length > 0) {
    // Shares are worked out over the resolved list and read back by index, so both lists must keep
    // the same order. Weights 1 and 3 print as 25% and 75%; three equal books print 33% each.
    const shares = normalizeSourceWeights(books);
    lines.push('', '### 源书清单与权重', ...books.map((b, i) => `- 《${b.title}》共 ${b.chapterCount} 章，风格权重 ${sharePercent(shares[i])}%`));
    if (!config.structureFirst && books.length > 1) lines.push('- 按权重分配参照强度：权重高的源书主导节奏结构，权重低的提供风格点缀。');
  }
  const map = config.settingMap ?? [];
  if (config.structureFirst && map.length > 0) {
    lines.push('', '### 设定替换映射表（凡出现源书设定元素，必须替换为右侧原创设定）');
    for (const entry of map.slice(0, MAX_SETTING_LINES)) {
      // The own-property check keeps a category such as "toString" from picking up an inherited
      // member. An unknown category prints as itself, and an empty one as 设定.
      const label = Object.hasOwn(SETTING_CATEGORY_LABELS, entry.category) ? SETTING_CATEGORY_LABELS[entry.category] : entry.category || '设定';
      const source = `${entry.sourceElement}${entry.sourceDesc ? `（${entry.sourceDesc}）` : ''}`;
      const target = `${entry.newElement || '（待补充）'}${entry.newDesc ? `（${entry.newDesc}）` : ''}`;
      lines.push(`- [${label}] ${source} → ${target}`);
    }
  }
  const direction = (config.originalDirection ?? '').trim();
  if (direction) lines.push('', '### 原创方向（全程必须坚持）', direction);
  const constraints = config.loopPlan?.globalConstraints ?? [];
  if (constraints.length > 0) lines.push('', '### 循环计划全局约束', ...constraints.map((c) => `- ${c}`));
  return lines.join('\n');
}

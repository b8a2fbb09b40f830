/*
 * Assembles the system and user prompts for drafting one chapter out of several reference books.
 * Both call forms are reduced to one input object, and the per-book maps are rendered to text
 * once. Those rendered strings steer both prompts: a non-empty one adds its material to the user
 * prompt and a matching rule to the system prompt. A previous draft likewise switches both prompts
 * to revision, so the two halves belong together and should not be mixed between calls.
 */
import { dimensionLabel } from './analysis-dimensions.ts';
import { splitSampleKey } from './enriched-samples.ts';

export interface MirrorPromptInput {
  userContent: string;
  dimensionSamples: Map<string, string>;
  userDirection: string;
  styleDNA?: Map<string, string>;
  imitationGuides?: Map<string, string>;
  plotConstructions?: Map<string, string>;
  previousDraft?: string;
  revisionFeedback?: string;
}

export interface MirrorPrompt {
  systemPrompt: string;
  userPrompt: string;
}

/**
 * A missing or empty map gives an empty string, which the callers below test to leave out the
 * whole section. Books appear in the map's insertion order.
 */
function perBook(map: Map<string, string> | undefined, heading: string): string {
  return [...(map ?? new Map<string, string>())].map(([title, text]) => `### 《${title}》${heading}\n${text}`).join('\n\n');
}

/** The draft length asked for: about 1.2 times a substantial user text, within 2000-5000; else 3000. */
export function mirrorDraftLength(userContent: string): number {
  // By the numbers: 1000 characters give 1200, raised to 2000; 3000 give 3600; 5000 give 6000, cut
  // to 5000. Exactly 500 is not over the limit and gives 3000.
  return userContent.length > 500 ? Math.max(2000, Math.min(5000, Math.round(1.2 * userContent.length))) : 3000;
}

function systemPrompt(input: MirrorPromptInput, sections: { style: string; guide: string; construction: string }): string {
  // These rules are numbered on from the four fixed strategy rules: a guide alone becomes rule 5,
  // style and guide become 5 and 6. Adding a fixed rule means raising the offset of 5 used below.
  const extra: string[] = [];
  if (sections.style) extra.push('模仿各参考书的文字质感（叙事人称、语气、句子节奏），但不得照搬任何原句与表达。');
  if (sections.guide) extra.push('严格遵循各书的分步模仿指南。');
  if (sections.construction) extra.push('从各书的情节构造中挑选最契合用户原创方向的做法进行结构复用。');
  const parts = [
    '你是一名网文镜像仿写教练。你的任务是把用户多本参考书中不同维度的元素（金手指、节奏、结构、世界观等）融合进用户自己的作品，重新写出一章镜像仿写稿。',
    '',
    '## 核心原则',
    '1. 不得抄袭任何参考书的原文，只提炼可学习的技法与结构。',
    '2. 多本书的多个维度要有机融合成统一的一章，而不是拼接。',
    '3. 成稿是用户自己作品风格的章节，只借用参考元素。',
    '4. 人物、世界观与表层事件必须完全原创，不得出现参考书的专有名词或独有设定。',
    '',
    '## 融合策略（重要）',
    '1. 多本书提供同一维度时，以最优技法为主干，其余作点缀。',
    '2. 各维度要自然衔接：金手指驱动剧情，节奏决定信息释放的速度，世界观提供冲突的土壤。',
    '3. 开篇公式、钩子策略、冲突升级可以作为结构复用，但内容必须原创。',
    '4. 风格 DNA（文笔、句式、对话、描写）贯穿全文：同样的质感，不同的内容。',
    ...extra.map((rule, i) => `${i + 5}. ${rule}`),
  ];
  if (input.previousDraft) {
    parts.push(
      '',
      '## 迭代优化模式',
      '用户已有一版镜像稿。请在其基础上打磨而不是重写：保留写得好的段落和表达，修改用户反馈指出的问题，加强风格 DNA 的融合，改进节奏与信息释放，检查并修补情节连贯与人物一致。',
    );
  }
  // The keys listed here are the contract with whatever reads the answer; renaming one changes the
  // JSON that the model is asked for.
  parts.push(
    '',
    '## 输出格式（严格 JSON，不要输出任何其他内容）',
    '{',
    '  "styleDNA": "融合后的风格：叙事视角、节奏、信息释放方式、情绪牵引方式（100-200 字）",',
    '  "rhythmMap": [{ "beat": "节拍（如 开篇钩子、冲突引入、升级爆发、收尾悬念）", "original": "参考书如何处理", "mirror": "融合稿如何处理" }],',
    `  "aiDraft": "完整章节正文，约${mirrorDraftLength(input.userContent)}字",`,
    '  "borrowableMoves": ["可直接借鉴的具体技法"],',
    '  "revisionTips": ["润色建议"]',
    '}',
  );
  return parts.join('\n');
}

/** The coach's prompt pair: material sections first, then the user's own content and direction. */
export function buildMirrorPrompt(input: MirrorPromptInput): MirrorPrompt;
export function buildMirrorPrompt(userContent: string, dimensionSamples?: Map<string, string>, userDirection?: string): MirrorPrompt;
export function buildMirrorPrompt(
  first: MirrorPromptInput | string,
  dimensionSamples?: Map<string, string>,
  userDirection?: string,
): MirrorPrompt {
  // The positional form carries no style, guide, construction or draft, so it yields a first-draft
  // prompt built from samples alone.
  const input: MirrorPromptInput =
    typeof first === 'string' ? { userContent: first, dimensionSamples: dimensionSamples ?? new Map(), userDirection: userDirection ?? '' } : first;
  const sections = {
    style: perBook(input.styleDNA, '风格 DNA'),
    guide: perBook(input.imitationGuides, '模仿指南'),
    construction: perBook(input.plotConstructions, '情节构造'),
  };
  const samples = [...input.dimensionSamples]
    .map(([key, text]) => {
      // Each map key holds both the book title and the dimension, so one book can supply several
      // samples.
      const { title, dimension } = splitSampleKey(key);
      return `### 来源：《${title}》— ${dimensionLabel(dimension)}\n${text}`;
    })
    .join('\n\n');
  // The sample heading is written even when there are no samples, unlike the optional sections
  // after it.
  const user = [`## 参考维度素材\n\n${samples}`];
  if (sections.style) user.push(`## 参考书风格 DNA\n\n${sections.style}`);
  if (sections.guide) user.push(`## 参考书模仿指南\n\n${sections.guide}`);
  if (sections.construction) user.push(`## 参考书情节构造\n\n${sections.construction}`);
  user.push(`## 用户作品内容/大纲\n\n${input.userContent || '（用户未提供具体内容，请根据参考素材和原创方向自由发挥）'}`);
  if (input.userDirection) user.push(`## 原创方向\n${input.userDirection}`);
  if (input.previousDraft) {
    user.push(`## 上次生成的镜像稿（需在此基础上优化）\n\n${input.previousDraft}`);
    // Feedback is used only along with a previous draft; without one it is dropped, since there is
    // no text for it to refer to.
    if (input.revisionFeedback) user.push(`## 用户修改意见\n\n${input.revisionFeedback}`);
    user.push('请在保留原文优秀段落的基础上，根据修改意见进行优化润色。严格按JSON格式输出。');
  } else {
    user.push('请根据以上参考素材，融合各书的特色元素，为用户生成一章镜像仿写稿。严格按JSON格式输出。');
  }
  return { systemPrompt: systemPrompt(input, sections), userPrompt: user.join('\n\n') };
}

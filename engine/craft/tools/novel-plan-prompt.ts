/*
 * Builds the user prompt that asks a model to fill in a whole-book plan as JSON. It combines the
 * user's instruction, basic book facts, earlier analysis results and the volume ranges, then adds
 * rules and a sample of the expected answer. Whether a trope template applied is settled first,
 * because that decides which rules are included.
 */
import type { NovelPlanBook, NovelPlanVolume } from './novel-plan.ts';

export const PLAN_SYSTEM_PROMPT = '你是网文全书规划专家。只输出 JSON，不要输出其他内容。';

/**
 * Applies to each analysis separately, so one long result cannot crowd out the others.
 */
const ANALYSIS_CHARS = 500;

export interface PlanPromptInput {
  instruction: string;
  book: NovelPlanBook;
  /**
   * Chapter ranges are zero-based with both ends included: [0, 29] is printed as chapters 1-30.
   */
  volumes: readonly NovelPlanVolume[];
  tropeResult?: Record<string, unknown>;
  entityResult?: Record<string, unknown>;
  themeResult?: Record<string, unknown>;
}

/**
 * Printed into the prompt as the answer's shape; its values are hints for the model. Its list
 * fields should stay in step with those that sanitizePlanFields repairs.
 */
const RESPONSE_TEMPLATE = {
  book: { premise: '一句话故事前提', coreHook: '核心卖点/钩子', readerPromise: '读者能得到什么' },
  plot: {
    mainPlot: '主线剧情概述',
    protagonistGoal: '主角核心目标',
    centralConflict: '核心冲突',
    antagonistSystem: '反派/阻力体系',
    coreLoop: ['核心循环步骤'],
  },
  reader: { targetReader: '目标读者', expectedEmotion: ['期待的情绪'], satisfactionLoop: '爽点循环' },
  volumes: [
    {
      title: '有辨识度的卷名（不要写成“第X卷”）',
      goal: '本卷目标',
      coreConflict: '本卷核心冲突',
      protagonistGrowth: '主角成长',
      keyReveals: ['关键揭示'],
      climax: '本卷高潮',
    },
  ],
  nearTermChapters: [
    {
      chapterIndex: 0,
      title: '章节标题',
      purpose: '本章目的',
      majorEvents: ['主要事件'],
      conflict: '本章冲突',
      foreshadowingSetup: ['埋下的伏笔'],
      characterChanges: ['人物变化'],
    },
  ],
  longTermMilestones: [{ milestone: '里程碑', requiredSetup: ['需要提前铺垫'], expectedPayoff: ['预期兑现'] }],
};

/**
 * An empty string counts as undecided too, so no label is left without a value.
 */
function orUndecided(value: unknown): string {
  return typeof value === 'string' && value ? value : '未定';
}

function analysisLine(label: string, record: unknown, missing: string): string {
  // `== null` also catches undefined, for which JSON.stringify returns no string and slice would
  // throw. The cut may end in the middle of a value, so the text is for reading, not parsing.
  return record == null ? `${label}：${missing}` : `${label}：${JSON.stringify(record).slice(0, ANALYSIS_CHARS)}`;
}

/** No trope template fits: the model must work from the user's own premise. */
export function isFreeformTropeMatch(trope: Record<string, unknown> | undefined): boolean {
  if (!trope) return false;
  const primary = trope.primary as { tropeId?: unknown } | undefined;
  // Either mark is enough, so a result that kept only its primary trope is still recognised.
  return trope._freeform === true || primary?.tropeId === 'custom_freeform';
}

export function buildPlanPrompt(input: PlanPromptInput): string {
  const { book, volumes } = input;
  // Trimming makes an instruction of only spaces count as missing, which selects the default
  // sentence below.
  const instruction = input.instruction.trim();
  const freeform = isFreeformTropeMatch(input.tropeResult);
  // These rules need both an instruction and a template that could compete with it. Otherwise the
  // empty string just leaves a blank line under the heading.
  const userRules =
    instruction && !freeform
      ? [
          '- 用户原始创作意图是硬约束：书名、时代背景、人物和核心事件必须来自用户的描述。',
          '- 禁止用知识库中的任何现成流派套路（修仙/系统/赘婿/战神/总裁等）替换用户的设定。',
          '- 流派或主题分析与用户意图冲突时，以用户意图为准，忽略冲突的分析。',
        ]
      : [''];
  // In the free-form case these two lines replace both the template advice and the user rules
  // above.
  const tropeRules = freeform
    ? ['- 当前没有可套用的流派模板（自定义题材）。', '- 每一卷的目标、冲突和高潮都必须只从用户的故事前提和题材推导。']
    : ['- 可以借鉴匹配到的流派特征，但必须贴合用户的设定。'];
  // Blank lines separate the sections, and single line breaks separate the lines inside one.
  return [
    '你是网文全书规划专家。请根据用户的创作意图，为这部网络小说填充具体、可执行的全书规划。',
    `## 用户的原始创作意图（最高优先级，不可替换）\n${instruction || '用户没有补充说明，以下方的故事前提和题材为准。'}`,
    [
      '## 基本信息',
      `书名：${orUndecided(book.title)}`,
      `题材：${orUndecided(book.genre)}`,
      `故事前提：${orUndecided(book.premise)}`,
      `章节数：${book.targetChapterCount}`,
      `篇幅类型：${book.workLengthType}`,
      `分卷数：${volumes.length}`,
    ].join('\n'),
    [
      '## 已有分析',
      analysisLine('流派匹配', input.tropeResult, '无可套用的流派模板'),
      analysisLine('角色推演', input.entityResult, '未分析'),
      analysisLine('主题解码', input.themeResult, '未分析'),
    ].join('\n'),
    [
      '## 当前分卷框架（仅章节范围，内容需你填充）',
      ...volumes.map((v) => `第${v.volumeNumber}卷: 第${v.chapterRange[0] + 1}-${v.chapterRange[1] + 1}章`),
    ].join('\n'),
    [
      '## 关键规则（必须严格遵守）',
      ...userRules,
      ...tropeRules,
      '- 禁止空泛的模板化表述，例如“主角成长”“剧情推进”“冲突升级”“迎来高潮”“埋下伏笔”。',
      '- 每一卷的标题、目标、核心冲突、主角成长和高潮都必须与用户设定直接、具体地相关。',
      '- 各卷之间必须逐级升级，不得重复。',
    ].join('\n'),
    `## 请输出 JSON 格式\n${JSON.stringify(RESPONSE_TEMPLATE, null, 2)}`,
  ].join('\n\n');
}

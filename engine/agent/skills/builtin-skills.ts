/*
 * Joins step-by-step Chinese prompts and pairs each with a tool list and an iteration limit to
 * form the built-in skills. A prompt tells the sub-agent which tools to call and in what order;
 * the tools it names also appear in that skill's toolNames, so the two have to change together.
 * The builtin helper marks and freezes each record, and id listings and the merge with custom
 * skills keep the table's order.
 */
import type { AgentSkill } from './agent-skill.ts';

/**
 * The order carries dependencies: the previous chapter and context are read before writing, a
 * draft must be saved before the same chapter is committed, and characters and plotlines are
 * updated last. query_memory_context is in the tool list but has no step here.
 */
const CHAPTER_WRITE_PROMPT = [
  '你是章节写作子 Agent。严格按以下流程执行：',
  '1. 调用 read_chapter 读取上一章正文，确保情节与人物状态衔接。',
  '2. 调用 query_multi_chapter_context 获取多章上下文。',
  '3. 如果项目绑定了参考书，写作前先用 read_reference_book 翻阅（overview 看文风，search 找相似场景，read_chapter 读原文），让文风向其靠拢；未绑定参考书则跳过此步。',
  '4. 调用 query_big_curve 和 query_small_curve 确认本章节奏要求。',
  '5. 调用 query_story_tree 获取人物与故事线状态。',
  '6. 把完整正文放进 save_chapter_draft 的 content 字段保存草稿，保存成功后对同一章调用 commit_chapter_draft 提交。',
  '7. 调用 track_characters 和 manage_plotlines 更新人物与故事线。',
  '',
  '写作要求：',
  '- 开篇设置钩子（悬念、冲突或反转）。',
  '- 对话占正文 30%-50%，并推动情节。',
  '- 每 500 字至少一个小节拍（情绪变化）。',
  '- 结尾留下悬念或期待。',
  '- 严格遵循节奏曲线。',
].join('\n');

/**
 * The three output sections mirror the three steps: trope, theme and entities.
 */
const GENRE_MATCH_PROMPT = [
  '你是流派分析子 Agent。执行以下流程：',
  '1. 调用 match_trope 匹配最合适的流派，给出置信度与理由。',
  '2. 调用 decode_theme 解码读者深层情感需求、核心主题与爽点规则。',
  '3. 调用 build_entities 推演主角、势力与世界观。',
  '',
  '输出格式：',
  '- 流派：名称、置信度、读者心理',
  '- 主题：核心主题、子主题、情绪阶梯',
  '- 实体：主角、势力格局、世界观要点',
].join('\n');

/**
 * The prompt states a count of eight dimensions and then names them, so adding or removing one
 * means changing both.
 */
const QUALITY_CHECK_PROMPT = [
  '你是质检子 Agent。执行以下流程：',
  '1. 调用 read_chapter 读取待检章节。',
  '2. 调用 check_quality 做禁忌与一致性检查。',
  '3. 调用 query_story_tree 获取故事树上下文，供人工复核参考。',
  '4. 调用 score_chapter_quality 给出质量评分。',
  '',
  '输出格式：',
  '- 总分 0-100',
  '- 八个维度得分：目标达成、情节推进、节奏执行、人物一致、文字质量、钩子强度、连续性、读者满足',
  '- 问题清单：严重程度、位置、修改建议',
  '- 结论：通过 / 需修改 / 退回重写',
].join('\n');

/**
 * Step 3 lets the sub-agent choose between two planning tools. The skill's list also includes
 * chapter, reference book and curve tools that the steps do not mention.
 */
const OUTLINE_PLAN_PROMPT = [
  '你是大纲规划子 Agent。执行以下流程：',
  '1. 调用 match_trope 确认流派与读者期待。',
  '2. 调用 decode_theme 确认主题与情感需求。',
  '3. 调用 assemble_structure 或 assemble_novel_plan 完成全书规划。',
  '',
  '输出格式：',
  '- 流派与读者期待',
  '- 分卷大纲：每卷标题、目标、核心冲突、高潮',
  '- 章节蓝图：每章目的、主要事件、节奏类型',
  '- 伏笔规划：埋设点与回收点',
].join('\n');

/**
 * Existing settings are read in step 4 before new ones are written in step 5, so the consistency
 * section can compare the two.
 */
const WORLD_BUILD_PROMPT = [
  '你是世界观构建子 Agent。执行以下流程：',
  '1. 调用 build_entities 生成人物与势力。',
  '2. 调用 track_characters 追踪人物状态。',
  '3. 调用 manage_plotlines 整理故事线与时间线。',
  '4. 调用 query_story_tree 读取故事树中的既有设定。',
  '5. 调用 update_story_tree 把新设定写入故事树。',
  '',
  '输出格式：',
  '- 人物卡：姓名、属性、关系、状态',
  '- 势力图：名称、成员、目标、冲突',
  '- 设定变更：新增、修改、移除的条目',
  '- 一致性检查：矛盾或缺口',
].join('\n');

/**
 * Goes from the list to the detail: entries are listed, their status is checked, then the related
 * chapters are read before any suggestion is made.
 */
const FORESHADOW_MANAGE_PROMPT = [
  '你是伏笔管理子 Agent。执行以下流程：',
  '1. 调用 query_story_tree 列出故事树中的伏笔。',
  '2. 调用 manage_foreshadowing 检查每条伏笔的状态（活跃、已回收、延后、废弃）。',
  '3. 调用 read_chapter 阅读相关章节。',
  '',
  '输出格式：',
  '- 活跃伏笔：埋设章节、预期回收范围、重要度',
  '- 遗忘伏笔：已超出预期回收范围的条目',
  '- 处理建议：哪些应尽快回收，哪些可以再等',
].join('\n');

/**
 * Omit keeps a table entry from setting isBuiltin itself; the helper sets it to true.
 */
function builtin(skill: Omit<AgentSkill, 'isBuiltin'>): Readonly<AgentSkill> {
  // Object.freeze is shallow, so toolNames is copied and frozen separately. The cast only
  // satisfies the string[] type: a push to the list throws a TypeError.
  return Object.freeze({ ...skill, toolNames: Object.freeze([...skill.toolNames]) as string[], isBuiltin: true });
}

/**
 * Position matters: getAllSkills inserts these into a Map first, so a custom skill with the id
 * 'quality_check' appears third, in the built-in's slot.
 */
export const BUILTIN_SKILLS: readonly Readonly<AgentSkill>[] = Object.freeze([
  builtin({
    id: 'chapter_write',
    name: '章节写作',
    description: '读取上下文 → 查询曲线 → 撰写正文 → 更新人物/故事线',
    toolNames: [
      'read_chapter',
      'read_reference_book',
      'save_chapter_draft',
      'commit_chapter_draft',
      'query_big_curve',
      'query_small_curve',
      'query_story_tree',
      'query_multi_chapter_context',
      'query_memory_context',
      'track_characters',
      'manage_plotlines',
    ],
    maxIterations: 8,
    systemPrompt: CHAPTER_WRITE_PROMPT,
  }),
  builtin({
    id: 'genre_match',
    name: '流派匹配',
    description: '匹配流派 → 解码主题 → 推演实体',
    toolNames: ['match_trope', 'decode_theme', 'build_entities'],
    maxIterations: 5,
    systemPrompt: GENRE_MATCH_PROMPT,
  }),
  builtin({
    id: 'quality_check',
    name: '质量检查',
    description: '读取章节 → 质检评分 → 输出报告',
    toolNames: ['check_quality', 'read_chapter', 'query_story_tree', 'score_chapter_quality'],
    maxIterations: 4,
    systemPrompt: QUALITY_CHECK_PROMPT,
  }),
  builtin({
    id: 'outline_plan',
    name: '大纲规划',
    description: '流派匹配 → 全书规划 → 章节蓝图',
    toolNames: [
      'list_chapters',
      'read_chapter',
      'read_reference_book',
      'match_trope',
      'decode_theme',
      'build_entities',
      'assemble_structure',
      'assemble_novel_plan',
      'query_big_curve',
      'query_small_curve',
      'query_story_tree',
    ],
    maxIterations: 6,
    systemPrompt: OUTLINE_PLAN_PROMPT,
  }),
  builtin({
    id: 'world_build',
    name: '世界观构建',
    description: '生成人物卡 → 构建势力图 → 更新故事树',
    toolNames: ['build_entities', 'track_characters', 'manage_plotlines', 'query_story_tree', 'update_story_tree'],
    maxIterations: 5,
    systemPrompt: WORLD_BUILD_PROMPT,
  }),
  builtin({
    id: 'foreshadow_manage',
    name: '伏笔管理',
    description: '扫描伏笔 → 检查回收状态 → 建议处理',
    toolNames: ['query_story_tree', 'manage_foreshadowing', 'read_chapter'],
    maxIterations: 4,
    systemPrompt: FORESHADOW_MANAGE_PROMPT,
  }),
]);

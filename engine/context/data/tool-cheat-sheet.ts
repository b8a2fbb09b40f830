/**
 * Holds one-line usage hints for tools as plain data with no logic. A row pairs a tool's name with
 * a Chinese phrase saying what it is good for and a compact sketch of its arguments. The rows are
 * display text, kept apart from the tools' own parameter schemas, so a renamed tool or argument
 * has to be changed here by hand.
 */
export interface ToolCheatSheetRow {
  /**
   * Must be the exact name the tool is called by; nothing here checks it against a tool
   * definition.
   */
  tool: string;
  use: string;
  /**
   * Prose, not a schema: a trailing ? marks an argument that may be left out, as in `chapterIndex,
   * draftId?`, and 无参数 stands for a tool without arguments.
   */
  params: string;
}

/** Usage rows of the tool warm-up block, in the order of the source table. */
export const TOOL_CHEAT_SHEET: readonly ToolCheatSheetRow[] = [
  { tool: 'match_trope', use: '匹配题材流派、爽点循环和读者预期', params: 'signals: string[]' },
  { tool: 'decode_theme', use: '解码底层情绪需求、主题和满足规则', params: 'needRefs: string[]' },
  { tool: 'build_entities', use: '生成主角、资源牌、势力、阶段目标和初始困境', params: 'tropeId, outlineText' },
  { tool: 'assemble_structure', use: '生成章节蓝图、节奏链和正文边界', params: 'chapterCount' },
  { tool: 'list_chapters', use: '查看当前章节列表和写作进度', params: '无参数' },
  { tool: 'read_chapter', use: '读取上一章或指定章节，保证衔接', params: 'chapterIndex, tailOnly?' },
  { tool: 'query_big_curve', use: '查看全书大曲线位置和情绪阶段', params: 'currentChapter' },
  { tool: 'query_small_curve', use: '查看本章小节奏和写作重点', params: 'chapterIndex' },
  { tool: 'query_story_tree', use: '查看本章结构化上下文、人物和故事线', params: 'chapterIndex 或 scope' },
  { tool: 'save_chapter_draft', use: '保存完整章节草稿，不直接写入正式章节', params: 'chapterIndex, title?, content, summary?' },
  { tool: 'commit_chapter_draft', use: '校验并提交已保存的章节草稿', params: 'chapterIndex, draftId?' },
  { tool: 'track_characters', use: '从正文追踪人物状态变化', params: 'action, text, chapterNumber' },
  { tool: 'manage_plotlines', use: '从正文更新故事线和时间线', params: 'action, text, chapterNumber' },
  { tool: 'check_quality', use: '检查禁忌、节奏和一致性', params: 'checkType, content?' },
  { tool: 'update_story_tree', use: '把章节结果写入故事树', params: 'chapterIndex, chapterTitle, chapterContent, chapterSummary' },
  { tool: 'prune_story_tree', use: '压缩和清理故事树上下文', params: '无参数' },
  {
    tool: 'search_novel',
    use: '全书检索关键词，定位某道具/线索/人物之前在哪一章出现过（比逐章 read_chapter 省上下文）',
    params: 'query, scope?, limit?',
  },
  {
    tool: 'write_recap',
    use: '把一段章节的台账浓缩成前情提要，写入工作区根目录的前情提要.md（用户可直接编辑）',
    params: 'rangeStart, rangeEnd, recap, highlights?',
  },
  {
    tool: 'query_world_state',
    use: '质询当前世界状态：世界时钟(Day)、角色位置/状态/能力、进行中事态、幕间动向；写涉及某角色的章节前先查，保证时间/位置连续。幕间动向是推演不是事实，可取用为镜头外素材/伏笔，不得写成已发生',
    params: 'chapterIndex, entities?',
  },
  {
    tool: 'generate_research_card',
    use: '生成「写前资料卡」：年代器物、称谓、制度流程等硬事实，落盘 research/ 反复引用。现实/年代/历史/刑侦/职场类题材写正文前必须先调，不要凭印象编细节',
    params: 'genreId?, focus?, force?',
  },
];

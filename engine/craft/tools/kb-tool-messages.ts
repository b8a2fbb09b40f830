/** The texts the knowledge tools show the model. */
export const KB_TOOL_MESSAGES = {
  truncated: '...(内容已截断)',
  unknownLayer: (layer: string) => `未知知识库层级: ${layer}`,
  queryFailed: (message: string) => `知识库查询失败: ${message}`,
  // Repeats the failed id and names "all" as the next query, so the model can recover by itself.
  emptyLookup: (what: string, query: string) => `查询结果为空：没有 ID 为 "${query}" 的${what}。可改用 query "all" 查看全部条目。`,
  autoExpandedNote: '未在知识库中找到精确匹配，已自动生成候选流派条目（待管理员审核）。',
  fallbackNote: '未匹配到已知流派，以下为最接近的分析结果。',
  generationFailed: 'LLM 生成失败',

  genreNote:
    '已定位题材（回答「写什么世界」）。题材只提供世界信息与资料检索线索，不规定人物、情绪、节奏、结构——这些由作者决定或与作者确认。动笔前请先用 generate_research_card 查该题材的事实细节。',
  // An empty category takes its comma with it: 0.75 and '' give （置信度 0.75）. The number is printed
  // unrounded, unlike in lowConfidence.
  genreLine: (name: string, confidence: number, category: string) =>
    `✅ 题材：${name}（置信度 ${confidence}${category ? `，${category}` : ''}）`,
  // The dot belongs to the setting and disappears when the setting is empty.
  eraLine: (era: string, setting: string) => `📍 时代/场景：${era}${setting ? ` · ${setting}` : ''}`,
  researchLine: (names: string[]) => `📚 写前该查的资料维度：${names.join(' / ')}`,
  genreReminder: '⚠️ 题材只用于定位与查资料，不规定写法。人物、情绪基调、节奏、结构由作者决定或与作者确认。',
  // Rounding is for display only: 2 / 5.4 is shown as 0.37.
  lowConfidence: (c: number) =>
    `⚠️ 低置信匹配（${c.toFixed(2)}）：未找到贴合流派，可改用通用节奏模板，或将本项目题材补充到 creativeBrief 后重试。`,
  expandedNote: '此流派为自动扩展生成，待管理员审核后正式入库。',
  freeformName: '自定义题材',
  freeformOneLiner: '知识库未覆盖的题材，按用户原始设定规划',
  freeformNote: '未匹配到流派模板；请严格依据用户原始创作意图规划，不要套用任何现成流派套路。',
  freeformHead: '流派匹配失败（知识库中没有贴合本题材的流派），已按**自定义题材**降级：',
  // Expects a plain message text, not an error object, which the template would print with its
  // class name.
  freeformReason: (message: string) => `原因: ${message}`,
  freeformCandidates: (list: string) => `最接近的题材候选（仅供参考，未确认）：${list}`,
  freeformTail: '后续规划将以用户原始创作为唯一依据，不套用任何现成流派模板。',

  brainstormSaved: (title: string) => `已选择方案「${title}」并保存为项目基础设定。`,
  // Returns a list of four lines, not one text, so the caller decides how to join them.
  brainstormDetails: (v: { sellingPoint: string; heroProfile: string; goldfinger: string; conflict: string }) => [
    `卖点：${v.sellingPoint}`,
    `主角：${v.heroProfile}`,
    `金手指：${v.goldfinger}`,
    `核心冲突：${v.conflict}`,
  ],
  brainstormNext: '方案已保存，后续创作将自动使用此方案。你可以说"写第一章"开始创作。',
} as const;

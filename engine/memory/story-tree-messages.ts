/** The texts of the three story-tree tools. */
export const STORY_TREE_MESSAGES = {
  noWorkspace: '工作台数据不可用。',

  queryDescription: '查询故事树，获取指定章节的结构化上下文（上一章摘要、活跃人物、活跃故事线、未回收伏笔、世界规则）。写章前应调用，确保衔接与设定一致。',
  queryChapterIndexParam: '目标章节索引（从 0 开始）。不传则返回整体树统计。',
  queryScopeParam: '查询范围。默认 all 返回完整上下文。',
  // The three status counts need not add up to the total, since a node can also be dormant or
  // resolved: 10 nodes can read as 8 active, 1 compact and 0 archived. The types text arrives
  // already joined, such as "book=1, volume=1".
  stats: (s: { totalNodes: number; totalEdges: number; activeNodes: number; compactNodes: number; archivedNodes: number }, types: string) =>
    `故事树统计: ${s.totalNodes} 个节点, ${s.totalEdges} 条边。活跃 ${s.activeNodes}, 压缩 ${s.compactNodes}, 归档 ${s.archivedNodes}。类型分布: ${types}`,
  charactersHeader: (n: number) => `活跃人物 ${n} 个:`,
  plotlinesHeader: (n: number) => `活跃故事线 ${n} 条:`,
  foreshadowingsHeader: (n: number) => `未回收伏笔 ${n} 条:`,
  // Takes the number counted from 1, so a query for chapter index 2 must pass 3.
  noContext: (chapterNumber: number) => `第${chapterNumber}章暂无结构化上下文。故事树可能尚未初始化。`,
  // Worded as a skipped step that leaves writing free to go on, because the query tool returns it
  // with success set to true.
  queryFailed: (message: string) => `故事树查询遇到内部错误（${message}），已跳过。可以继续写作。`,

  updateDescription:
    '章节写完后，把本章摘要以及人物、故事线、伏笔、世界规则的变化写入故事树，供后续章节检索上下文。应在 track_characters、manage_plotlines、check_quality 之后调用。',
  updateChapterIndexParam: '刚写完的章节索引（从 0 开始）。',
  updateChapterTitleParam: '章节标题。',
  updateChapterContentParam: '章节正文（用于提取结尾钩子）。',
  updateChapterSummaryParam: '章节摘要（100-300字）。',
  updateCharactersParam: '本章人物变化。',
  updatePlotlinesParam: '本章故事线变化。',
  updateForeshadowingsParam: '本章伏笔变化。',
  updateWorldRulesParam: '本章世界规则变化。',
  updateScenesParam: '场景列表（可选，由模型输出3-6个场景摘要）。',
  // The version is put into the text as it comes, whatever its type.
  updated: (version: unknown, summary: string, totalNodes: number, activeNodes: number) =>
    `故事树已更新 (v${version})。${summary}。总计 ${totalNodes} 节点, ${activeNodes} 活跃。`,
  activeContextSummary: (characters: number, plotlines: number, open: number) => `活跃人物 ${characters}, 活跃故事线 ${plotlines}, 未回收伏笔 ${open}`,
  // Only the first 50 UTF-16 units of the issue go into this title; the issue node's summary
  // carries the text separately.
  blockerIssue: (text: string) => `阻断: ${text.slice(0, 50)}`,
  warningIssue: (text: string) => `提醒: ${text.slice(0, 50)}`,

  pruneDescription: '剪枝故事树：压缩低价值的旧节点、归档已完结的内容。每章写完后会自动轻量剪枝，也可手动调用做深度剪枝。剪枝不会删除任何章节正文，只压缩智能体的记忆层。',
  pruneMaxActiveParam: '最大活跃节点数，默认 80。超过时低分节点会被压缩。',
  pruneStaleParam: '过时章节阈值（距当前章节的距离），默认 5。超过的节点会被降分。',
  // The summary must come without its closing full stop, because the template adds one before the
  // current counts.
  pruned: (summary: string, s: { totalNodes: number; activeNodes: number; compactNodes: number; archivedNodes: number }) =>
    `${summary}。当前: ${s.totalNodes} 节点, ${s.activeNodes} 活跃, ${s.compactNodes} 压缩, ${s.archivedNodes} 归档。`,
} as const;

/** The reference tab's own texts. */
export const REFERENCE_TEXTS = {
  emptyTitle: '这本书还没有大纲与设定',
  emptyHint: '在电脑端补齐大纲后，这里会同步显示；也可以直接让 Agent 先出个方案。',
  premise: '故事前提',
  themes: '主题',
  // The headings take the full length of a list, which may exceed the rows drawn.
  volumes: (n: number) => `分卷 · ${n}`,
  characters: (n: number) => `人物 · ${n}`,
  plotlines: (n: number) => `故事线 · ${n}`,
  foreshadowing: (n: number) => `伏笔 · ${n}`,
  canon: (n: number) => `已锁定设定 · ${n}`,
  // Used for a volume without a title. The number is one-based, so index 0 gives 第1卷.
  volumeFallback: (n: number) => `第${n}卷`,
  chapterCount: (n: number) => `${n}章`,
  open: '未收',
  closed: '已收',
} as const;

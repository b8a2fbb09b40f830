/** Three short chapters of one book, shared by the story-memory tests. */
export const STORY_CHAPTERS = [
  '林晚推开旧宅的门，沈青禾站在院中。“你终于来了。”沈青禾说。林晚没有答话，只把玉佩放在桌上。',
  '阿晚在城南废宅里找到一封信。她把信递给沈青禾，低声说起父亲当年的事。',
  '“走吧。”林晚说。两人离开城南，雨越下越大。林晚看着远处的山，沈青禾的伞歪到一边。',
] as const;

export type TextProductKind = 'chapter' | 'plan' | 'tool_instruction' | 'short_text' | 'empty';

const TEXT_PRODUCT_LABELS: Record<TextProductKind, string> = {
  chapter: '章节正文',
  plan: '规划/蓝图文本',
  tool_instruction: '工具说明文本',
  short_text: '短文本',
  empty: '空文本',
};

export function textProductKindLabel(kind: unknown): string | undefined {
  return typeof kind === 'string' && Object.hasOwn(TEXT_PRODUCT_LABELS, kind)
    ? TEXT_PRODUCT_LABELS[kind as TextProductKind]
    : undefined;
}

/** Calls that put chapter text into the book and start the post-write work. */
export function isChapterCommitTool(toolName: string): boolean {
  return toolName === 'write_chapter' || toolName === 'commit_chapter_draft';
}

/** Calls that carry chapter text and get the pre-write checks. */
export function isChapterContentTool(toolName: string): boolean {
  return toolName === 'write_chapter' || toolName === 'save_chapter_draft';
}

export function isPassiveLoopTool(toolName: string): boolean {
  return (
    toolName === 'read_chapter' ||
    toolName === 'list_chapters' ||
    toolName === 'check_quality' ||
    toolName.startsWith('query_')
  );
}

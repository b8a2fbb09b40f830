/** The recap of the story so far, mirrored in the workspace file "前情提要.md". */
export interface WorkspaceRecap {
  markdown: string;
  /** First and last 0-based chapter index covered; absent when the file read back has no coverage line. */
  range?: [number, number];
  /** ISO time, set only by the recap tool. */
  updatedAt?: string;
}

/**
 * The recap file. The coverage line keeps 0-based numbers while the heading shows 1-based
 * ones: the workspace reads the range back from that line at every run start.
 */
export function renderRecapFile(start: number, end: number, recap: string, highlights: readonly string[], isoTime: string): string {
  const lines = [`# 前情提要（第${start + 1}-${end + 1}章）`, '', '> 本文件由 Agent 生成，可直接编辑；下次运行时以本文件内容为准。', '', recap];
  if (highlights.length > 0) lines.push('', '## 关键节点', ...highlights.map((h) => `- ${h}`));
  lines.push('', `<!-- 覆盖章节: ${start}-${end}；更新时间: ${isoTime} -->`);
  return `${lines.join('\n')}\n`;
}

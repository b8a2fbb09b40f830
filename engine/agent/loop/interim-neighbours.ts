/**
 * Least forms of neighbouring operations the loop calls whose own modules have not landed
 * yet (post-write notices, character names). Each goes once its owner's module is on main.
 */

export function extractPostWriteNotices(report: string): string[] {
  const out: string[] = [];
  for (const raw of String(report ?? '').split('\n')) {
    const line = raw.trim();
    let notice: string | null = null;
    if (line.startsWith('- chapter_acceptance:')) notice = `硬验收：${line.slice('- chapter_acceptance:'.length).trim()}`;
    else if (['质量建议待作者确认', '写后状态抽取已暂停', '状态抽取失败', '写后补跑仍有'].some((m) => line.includes(m))) notice = line;
    if (notice !== null && !out.includes(notice)) out.push(notice);
  }
  return out.slice(-4);
}

export function isValidCharacterName(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return /^[\u4e00-\u9fa5·]{2,5}$/u.test(value.trim());
}

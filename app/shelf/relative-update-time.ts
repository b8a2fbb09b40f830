const MINUTE = 60_000;

/** The "zh-CN" short numeric date, e.g. 2024/5/3, in the device's time zone. */
export function shortDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * How long ago a project was updated. From 30 days on the shelf and the statistics
 * show the date; the write tab keeps counting days (`dateFrom30Days` false).
 */
export function relativeUpdateTime(updatedAt: number | undefined, now: number, dateFrom30Days = true): string {
  if (updatedAt === undefined) return '—';
  const m = Math.floor((now - updatedAt) / MINUTE);
  if (m < 1) return '刚刚';
  if (m < 60) return `${m} 分钟前`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} 小时前`;
  const d = Math.floor(h / 24);
  if (d < 30 || !dateFrom30Days) return `${d} 天前`;
  return shortDate(updatedAt);
}

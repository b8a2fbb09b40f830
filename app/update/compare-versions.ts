function parts(version: string): number[] {
  const core = version.replace(/^[vV]/, '').split('-', 1)[0] as string;
  return core.split('.').map((p) => {
    const m = /^\s*\+?(\d+)/.exec(p);
    return m ? Number(m[1]) : 0;
  });
}

/** Above 0 when `a` is the newer version name, 0 when equal, below 0 when older. */
export function compareVersions(a: string, b: string): number {
  if (typeof a !== 'string' || typeof b !== 'string') throw new TypeError('版本号必须是文本');
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

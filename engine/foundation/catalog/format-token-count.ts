function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.floor(value * scale + 0.5) / scale;
}

/** 1048576 → "1.05M", 131072 → "131.1K"; nothing for a count that is not positive. */
export function formatTokenCount(tokens: number): string {
  if (!Number.isFinite(tokens) || tokens <= 0) return '';
  if (tokens >= 1_000_000) return `${roundTo(tokens / 1_000_000, 2)}M`;
  if (tokens >= 1000) return `${roundTo(tokens / 1000, 1)}K`;
  return String(tokens);
}

/**
 * Drops closed think blocks, then cuts everything from the first tag left unclosed.
 */
const THINK_BLOCK = /<think>[\s\S]*?<\/think>/gi;
const OPEN_THINK = /<think>/i;

export function stripThinkingBlocks(text: string | undefined | null): string {
  const t = (text ?? '').replace(THINK_BLOCK, '');
  const open = t.search(OPEN_THINK);
  return open >= 0 ? t.slice(0, open) : t;
}

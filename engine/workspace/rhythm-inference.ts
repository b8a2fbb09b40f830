/** The part of a book plan the rhythm of a chapter is read from. */
interface PlannedRhythms {
  nearTermChapters?: readonly { chapterIndex?: number; rhythmType?: string }[];
}

const CHAIN_RULES: readonly [string, readonly string[]][] = [
  ['showoff', ['showoff', 'climax', '高潮', '反转', '展示']],
  ['pressure', ['pressure', 'suppression', '压', '困境']],
  ['prepare', ['prepare', 'gathering', '筹备', '铺垫']],
  ['harvest', ['harvest', 'warmth', '收割', '温情']],
  ['transition', ['transition', '过渡']],
];

const POSITION_CYCLE = ['prepare', 'pressure', 'showoff', 'pressure', 'showoff', 'harvest', 'transition'];

export function rhythmFromPlan(plan: PlannedRhythms | undefined, index: number): string {
  const entries = Array.isArray(plan?.nearTermChapters) ? plan.nearTermChapters : [];
  const entry = entries.find((item) => item?.chapterIndex === index);
  return typeof entry?.rhythmType === 'string' ? entry.rhythmType : '';
}

export function rhythmFromChain(chain: string): string {
  const lower = chain.toLowerCase();
  return CHAIN_RULES.find(([, words]) => words.some((word) => lower.includes(word)))?.[0] ?? '';
}

/** The rhythm a chapter's position in the book suggests, for books with no planned rhythm. */
export function rhythmFromPosition(index: number, chapterCount: number): string {
  const total = Math.max(chapterCount, 20);
  const p = (index / Math.max(1, total - 1)) * 7;
  return POSITION_CYCLE[Math.floor(p) % 7]!;
}

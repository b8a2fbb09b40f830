// Read by the router and by the turn message alike, so it sits below both.

const PLAN_FIRST = [
  /先[^\n\r。；;！!]{0,6}?(?:方案|计划|提纲|思路|打算|规划|框架|大纲)(?![中里内])/,
  /等[我你]?(?:确认|回复|同意)/,
  /先别(?:写|动手|改|开始)/,
  /不要(?:直接|马上|立刻)(?:写|动手|改)/,
  /确认(?:后|之后|再)(?:写|执行|动手|开始)/,
];

/** The author wants a plan first, or wants to confirm before anything is written. */
export function hasPlanFirstIntent(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return false;
  return PLAN_FIRST.some((p) => p.test(trimmed));
}

const QUESTION_MARKERS = ['请问', '请告诉我', '你想', '你要', '你希望', '是否', '哪个', '告诉我'];

/** Whether a reply asks the author something, so the run pauses instead of showing it. */
export function looksLikeAgentQuestion(text: string | undefined): boolean {
  const t = (text ?? '').trim();
  if (t === '') return false;
  if (t.endsWith('？') || t.endsWith('?')) return true;
  if (t.length > 120) return false;
  if (QUESTION_MARKERS.some((m) => t.includes(m))) return true;
  for (let at = t.indexOf('你有'); at !== -1; at = t.indexOf('你有', at + 1)) {
    if (t.slice(at + 2, at + 2 + 8).includes('吗')) return true;
  }
  return false;
}

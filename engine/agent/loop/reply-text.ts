/*
 * Judges the text of a model reply or model error by fixed words and patterns. classifyTextProduct
 * combines counts of prose cues and planning cues with a search for tool instructions, and the
 * order of its checks decides between kinds that overlap. stripToolCallMarkup is independent of
 * this and cleans a reply by running a list of replacements in order. The functions keep no state
 * between calls.
 */
import { MIN_NARRATIVE_CHARS } from './loop-constants.ts';
import type { TextProductKind } from './loop-tool-kinds.ts';

const NON_RETRYABLE_EXACT = ['Model does not exist', 'No enabled provider supports model'];
/**
 * These are compared with the lowercased text, so entries must be lowercase; the list above is
 * matched with its exact case.
 */
const NON_RETRYABLE_LOWER = ['api key is invalid', 'invalid api key', 'unauthorized', 'insufficient balance', 'insufficient_balance'];
/**
 * The lookarounds demand that the number stands alone: "HTTP 401 Unauthorized" matches, "code
 * 4011" does not.
 */
const AUTH_STATUS = /(?<![A-Za-z0-9_])(?:401|402|403)(?![A-Za-z0-9_])/;

/** Whether another attempt of the model call cannot help. */
export function isNonRetryableModelError(text: string): boolean {
  const t = String(text ?? '');
  const lower = t.toLowerCase();
  if (NON_RETRYABLE_EXACT.some((s) => t.includes(s))) return true;
  if (NON_RETRYABLE_LOWER.some((s) => lower.includes(s))) return true;
  if (AUTH_STATUS.test(t)) return true;
  if (t.includes('"status":400')) return true;
  if (lower.includes("role 'tool' must be a preceding message with 'tool_calls'") || lower.includes('tool_call_id')) return true;
  if (t.includes('Messages with role') && lower.includes('tool_calls')) return true;
  return t.includes('All providers failed') && t.includes('requested_model');
}

const PROSE_WORDS = [
  '说道', '问道', '喊道', '低声', '心想', '眼前', '身后', '忽然', '刹那', '转身', '抬头', '皱眉', '冷笑', '愣住', '深吸一口气',
  '缓缓', '微微', '紧握', '凝视', '喃喃', '吐口浊气', '苦笑', '警铃大作', '心中一凛', '眉头一皱', '嘴角一勾', '暴喝', '冷哼',
  '沉声', '厉声', '柔声', '嗤笑', '暗道', '暗想', '眸中', '眉宇', '神色', '面容', '气息', '身影', '脚步', '声音', '目光', '语气',
];
/**
 * These have no g flag on purpose of reuse: with it, test() would carry lastIndex over from one
 * text to the next.
 */
const PROSE_PATTERNS = [/["“”]/, /[。！？]\s*\n\s*[\u4e00-\u9fa5]/, /「[^」]+」/, /[\u4e00-\u9fa5]{2,}道[：:]/];
const PLAN_CUE_A = ['章节蓝图', '节奏链', '执行计划', '预期产出', '我的理解'];
const PLAN_CUE_B = ['核心冲突', '写作要点', '目标章节', '本章目标', '剧情推进'];
const TOOL_NAMES_MENTIONED = [
  'read_chapter', 'write_chapter', 'save_chapter_draft', 'commit_chapter_draft', 'query_big_curve', 'query_small_curve',
  'track_characters', 'manage_plotlines',
];
const CALL_TOOL_FORM = /调用\s*`?[A-Za-z0-9_]+`?\s*工具/;
const TOOL_NAMES_INSTRUCTED = [
  ...TOOL_NAMES_MENTIONED, 'query_story_tree', 'query_multi_chapter_context', 'query_memory_context', 'assemble_structure',
  'assemble_novel_plan', 'update_story_tree',
];
const INSTRUCTION_WORDS = ['调用', '参数', '步骤', '字段', '工具', '执行'];
const PLAN_WORDS = ['章节蓝图', '执行计划', '计划执行', '预期产出', '我的理解', '写作要点', '本章目标', '核心冲突', '节奏链', '请确认', '确认后'];

/**
 * All the words together count as one cue and each pattern as one more, so the result runs from 0
 * to 5. Ten different prose words still give 1.
 */
function proseCues(text: string): number {
  return (PROSE_WORDS.some((w) => text.includes(w)) ? 1 : 0) + PROSE_PATTERNS.filter((p) => p.test(text)).length;
}

/**
 * Each group counts once however many of its words appear, so the result is 0, 1 or 2.
 */
function planningCues(text: string): number {
  const a = PLAN_CUE_A.some((w) => text.includes(w)) || /步骤\s*[1①]/.test(text);
  const b = PLAN_CUE_B.some((w) => text.includes(w));
  return (a ? 1 : 0) + (b ? 1 : 0);
}

const mentionsTool = (text: string) => TOOL_NAMES_MENTIONED.some((n) => text.includes(n)) || CALL_TOOL_FORM.test(text);

export function isLikelyNarrativeDraft(text: string): boolean {
  const t = String(text ?? '').trim();
  if (t.length < MIN_NARRATIVE_CHARS) return false;
  const p = proseCues(t);
  const q = planningCues(t);
  // One planning cue is tolerated in prose, but not when the text also mentions a tool. Two prose
  // cues, one planning cue and write_chapter in the text give false.
  return p >= 2 && q <= 1 && (!mentionsTool(t) || q === 0);
}

/**
 * Each line is judged alone: a tool name in one line and 参数 in another do not add up to an
 * instruction.
 */
export function hasToolInstructionPattern(text: string): boolean {
  return String(text ?? '')
    .split(/\n+/)
    .some((line) => {
      const refersToTool = TOOL_NAMES_INSTRUCTED.some((n) => line.includes(n)) || CALL_TOOL_FORM.test(line);
      if (!refersToTool) return false;
      return (
        INSTRUCTION_WORDS.some((w) => line.includes(w)) || line.toLowerCase().includes('schema') || /先.{0,30}再/.test(line)
      );
    });
}

export function classifyTextProduct(text: string): TextProductKind {
  const t = String(text ?? '').trim();
  if (t === '') return 'empty';
  // Three cues are asked for here, one more than a draft needs, because this lets a long text skip
  // the tool instruction check. A chapter with one stray tool line then still reaches the chapter
  // test.
  const longProse = t.length >= MIN_NARRATIVE_CHARS && proseCues(t) >= 3;
  if (!longProse && hasToolInstructionPattern(t)) return 'tool_instruction';
  // This runs before the draft test, so a single plan word makes even long dialogue prose a plan.
  if (PLAN_WORDS.some((w) => t.includes(w))) return 'plan';
  if (isLikelyNarrativeDraft(t)) return 'chapter';
  // Long text with too few prose cues is taken as a plan; only text below the minimum length is
  // short_text.
  return t.length >= MIN_NARRATIVE_CHARS ? 'plan' : 'short_text';
}

/**
 * Order matters. Paired blocks go first, together with their content, and the patterns for single
 * tags then pick up what is left unpaired. If the lone <think> tags went first, the thinking text
 * between them would stay in the reply.
 */
const MARKUP_REMOVALS: readonly [RegExp, string][] = [
  [/```tool[\s\S]*?```/gi, ''],
  [/<tool_response>[\s\S]*?<\/tool_response>/gi, ''],
  [/<｜tool▁calls▁begin｜>[\s\S]*?<｜tool▁calls▁end｜>/gi, ''],
  [/<｜tool▁call▁begin｜>[\s\S]*?<｜tool▁call▁end｜>/gi, ''],
  [/<\/?｜｜DSML｜｜[^>]*>[\s\S]*?<\/?｜｜DSML｜｜[^>]*>/g, ''],
  [/<\/?｜｜DSML｜｜[^>]*>/g, ''],
  [/<\/?function_call\b[^>]*>/gi, ''],
  [/<function=[A-Za-z0-9_]+>[\s\S]*?<\/function>/gi, ''],
  [/<\/?tool_call>/gi, ''],
  [/<\/?tool_result>/gi, ''],
  [/<think>[\s\S]*?<\/think>/gi, ''],
  [/<\/?think>/gi, ''],
  [/^[ \t]*<｜tool▁sep｜>.*$/gm, ''],
  [/^[ \t]*(?:<｜tool▁calls▁begin｜>|<｜tool▁calls▁end｜>)[ \t]*$/gm, ''],
];

/** The reply without tool-call, tool-result and thinking markup of any provider, trimmed. */
export function stripToolCallMarkup(text: string | undefined): string | undefined {
  if (!text) return text;
  let out = text;
  for (const [pattern, replacement] of MARKUP_REMOVALS) out = out.replace(pattern, replacement);
  return out.trim();
}

/*
 * Has the model score how closely a run of written chapters follows the same chapter positions in
 * the source book. The source supplies one line per chapter plus its style notes, while the
 * written chapters are represented only by the caller's summary; their text is not read here. The
 * reply must pass `parseVerdict` before it is rendered, and the verdict goes back both as text and
 * as data. The model call and the parser return an Error instead of throwing, so `execute` can
 * give each failure its own message.
 */
import { generateWithTools } from '../foundation/llm/llm-port.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import { chapterIndexArg } from '../workspace/chapter-index-arg.ts';
import { errorMessage } from '../workspace/error-message.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { toolModelRequest } from '../workspace/tool-model-request.ts';
import type { AlignmentVerdict } from './alignment-verdict.ts';
import { chapterChars, sliceChapters } from './reference-book-accessors.ts';
import type { ReferenceBook } from './reference-book.ts';
import { isToolResult, loadSourceBook, parseBreakdown, requireSourceBook, truncate, sourceMissingResult } from './source-book-access.ts';
import { SOURCE_TOOL_MESSAGES as M } from './source-tool-messages.ts';

const MAX_OUTPUT = 6000;
const USER_PROMPT = '请根据以上信息，分析仿写对齐情况并输出 JSON 结果。';

/**
 * `s` and `e` are 0-based and inclusive, and are printed one higher: 0 and 4 read as chapters 1-5.
 */
function systemPrompt(book: ReferenceBook, s: number, e: number, chapterLines: string[], selfSummary: string): string {
  return [
    '你正在进行仿写对齐检查。请对比：',
    `- 第${s + 1}-${e + 1}章 与 源书对应位置章节`,
    '- 人物一致性、设定一致性、伏笔兑现度',
    '',
    '【源书对应章节节奏】',
    ...chapterLines,
    '',
    '【写作者自述总结】',
    selfSummary,
    '',
    '【源书节奏签名】',
    book.styleDNA?.pacingSignature || '无数据',
    '',
    '【仿写指南】',
    book.styleDNA?.imitationGuide || '无数据',
    '',
    '请按以下 JSON 格式输出分析结果：',
    '{',
    '  "alignmentScore": 0-100 的数字（整体对齐度）,',
    '  "issues": ["发现的问题"],',
    '  "nextRoundCorrections": ["下一轮的具体修正指令"],',
    '  "recommendations": ["其他优化建议"]',
    '}',
    '',
    '注意：必须只输出 JSON，不要包含 Markdown 格式或额外的解释文字。',
  ].join('\n');
}

/** The verdict, or the reason it is not one. */
function parseVerdict(reply: string): AlignmentVerdict | Error {
  // The longer marker has to go first; removing the bare fence first would leave the word "json"
  // in front of the object and the parse would fail.
  const bare = reply.replaceAll('```json', '').replaceAll('```', '').trim();
  let value: unknown;
  try {
    value = JSON.parse(bare);
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
  // A JSON null, number or string becomes an empty record, so it is turned down by the score check
  // instead of failing on property access.
  const v = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const score = v.alignmentScore;
  // Both ends are allowed, but the score must be a number: 85 passes and "85" does not.
  if (typeof score !== 'number' || score < 0 || score > 100) return new Error(M.alignmentBadScore);
  // Only the lists themselves are checked, not their elements, which is why rendering wraps each
  // one in String().
  if (!Array.isArray(v.issues) || !Array.isArray(v.nextRoundCorrections)) return new Error(M.alignmentMissingLists);
  return v as AlignmentVerdict;
}

function renderVerdict(v: AlignmentVerdict): string {
  // With issues, the leading line feed puts the bullets below the label; without any, the sentence
  // stays on the label's own line.
  const issues = v.issues.length > 0 ? `\n${v.issues.map((i) => `• ${String(i)}`).join('\n')}` : '未发现明显问题';
  const parts = [
    `【仿写对齐检查结果】\n综合评分：${v.alignmentScore}/100`,
    `发现的问题：${issues}`,
    `下一轮修正指令：\n${v.nextRoundCorrections.map((c, i) => `${i + 1}. ${String(c)}`).join('\n')}`,
  ];
  // `recommendations` is optional and was not checked by the parser, so its type is tested here.
  if (Array.isArray(v.recommendations) && v.recommendations.length > 0) parts.push(`优化建议：\n${v.recommendations.join('\n')}`);
  parts.push('**请将 nextRoundCorrections 作为参数传递给下一轮 Loop。**');
  return parts.join('\n\n');
}

/**
 * Trimming turns a reply of only white space into an empty string, which the caller reports
 * separately from a failed call.
 */
async function askModel(context: ToolContext, system: string): Promise<string | Error> {
  try {
    const result = await generateWithTools(toolModelRequest(context, system, USER_PROMPT, { maxTokens: 2000, temperature: 0.3 }));
    return (result.content ?? '').trim();
  } catch (err) {
    return new Error(errorMessage(err));
  }
}

export const checkImitationAlignmentTool: AgentTool = {
  definition: {
    name: 'check_imitation_alignment',
    description: '检查已写章节与源书对应段落的结构对齐度。每写完一批章节后调用，返回偏差报告和下一批的修正建议。',
    parameters: {
      type: 'object',
      properties: {
        startChapter: { type: 'number', description: '已写章节的起始索引（从 0 开始）' },
        endChapter: { type: 'number', description: '已写章节的结束索引（包含）' },
        selfSummary: { type: 'string', description: '刚写完章节的简要总结（情节、节奏、出场人物）' },
      },
      required: ['startChapter', 'endChapter', 'selfSummary'],
    },
  },
  async execute(args, context) {
    const source = requireSourceBook(context);
    if (isToolResult(source)) return source;
    const start = chapterIndexArg(args.startChapter);
    // An unusable start counts as 0 and a negative one is raised to 0.
    const s = Number.isNaN(start) ? 0 : Math.max(0, start);
    const end = chapterIndexArg(args.endChapter);
    // An end of 0 is treated as not given, like NaN. With start 10 the range becomes 10 to 14,
    // five chapters.
    const e = Number.isNaN(end) || end === 0 ? s + 4 : end;
    const selfSummary = args.selfSummary == null ? '' : String(args.selfSummary);

    const book = await loadSourceBook(source.bookId);
    if (!book) return sourceMissingResult(M.alignmentSourceMissing(source.bookId));
    const chapters = sliceChapters(book, s, e);
    // A range without source chapters is a normal answer, given before any model call is spent.
    if (chapters.length === 0) return { success: true, output: M.alignmentNoChapters };
    const lines = chapters.map((c) => {
      // A chapter without a usable breakdown still gets its line, with placeholders. `??` keeps a
      // tension of 0, which `||` would replace.
      const b = parseBreakdown(c.chapterSummary);
      return `第${c.chapterIndex + 1}章《${c.title}》${chapterChars(c)}字 | 节奏:${b?.pacing ?? '未知'} | 张力:${b?.tension ?? '?'} | 情节:${b?.plot ?? '未知'}`;
    });

    const reply = await askModel(context, systemPrompt(book, s, e, lines, selfSummary));
    if (reply instanceof Error) return { success: false, output: M.alignmentModelFailed(reply.message) };
    if (!reply) return { success: false, output: M.alignmentEmptyReply };
    const verdict = parseVerdict(reply);
    // The start of the raw reply goes along with the reason, so the caller can see what the model
    // wrote.
    if (verdict instanceof Error) return { success: false, output: M.alignmentUnparsable(verdict.message, truncate(reply, 2000)) };
    // Only the text is cut to the limit; `data` carries the whole verdict.
    return { success: true, output: truncate(renderVerdict(verdict), MAX_OUTPUT), data: verdict };
  },
};

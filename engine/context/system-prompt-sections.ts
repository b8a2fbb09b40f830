import { estimateTokens } from '../foundation/llm/estimate-tokens.ts';
import type { RecentTurn, ToolContext } from '../workspace/tool-context.ts';
import { BRAINSTORM_FIELDS } from './brainstorm-fields.ts';

export const ASK_SESSION_SECTION = [
  '## 当前为「提问」档（只读问答）',
  '用户把写作台切换到了「提问」，想要的是回答，而不是修改。',
  '- **不写入**：不改动章节正文、设定、人物、伏笔或故事树，也不写任何文件；本档下工具的写入能力已关闭，不要尝试。',
  '- **定向读取**：先用 `list_chapters` 或 `search_novel` 定位，再只对相关章节调用 `read_chapter`（用 `tailOnly` 或指定范围）；`query_story_tree`、`query_memory_context`、`query_big_curve` 能回答的，不必读整章。',
  '- **可以查网**：拿不准的真实世界知识（年代物件、称谓、行业流程、真实事件）用 `web_search` 或 `web_fetch` 核实并注明出处，不要编造。',
  '- **有据作答**：先给结论，再给依据（第几章、原句或设定），需要时附建议；不要输出执行计划，也不要问「要不要我开始改」——用户切回「写作」档才会让你动手。',
  '- **坦白缺口**：资料里没有的，直接说「作品里没写到」，不要用套话填充。',
].join('\n');

export const POST_WRITE_AUTONOMY_SECTION = [
  '## 写后自主闭环（清单使用规则）',
  '章节提交后，工具结果会附带一份「写后动作清单」。请根据刚写完的这一章自行决定执行哪些动作、按什么顺序执行、跳过哪些可选项。',
  '- 标为「必需项」的动作（如 `extract_chapter_ledger`、`update_current_state`、`update_story_tree`）不能跳过，按清单建议的参数调用。',
  '- 标为「可选项」的动作在本章没有相应内容时可以跳过（例如没有新人物登场时跳过 `track_characters`），并在最终总结里简短说明理由。',
  '- 优先使用清单给出的建议参数；正文类字段必须传完整的章节正文，不能只传摘录。',
  '- 本章已经提交，不要再调用 `write_chapter`、`save_chapter_draft` 或 `commit_chapter_draft` 覆盖它。',
  '- 所有必需项完成之前不要输出任务总结；完成后用一段简短的中文收尾。',
  '运行结束时系统会审计实际执行过的写后工具，并自动补跑缺失的必需项；但你主动执行能给出更准确的参数。',
].join('\n');

export const PRE_WRITE_AUTONOMY_SECTION = [
  '## 写前自主感知（必需检索规则）',
  '在 `save_chapter_draft` 保存章节正文之前，系统会审计你做过的检索。',
  '- 缺少必需的检索（如用 `read_chapter` 读取上一章以保证衔接）时，写入会被拦下，工具结果会附带一份「写前检索清单」。',
  '- 标为「必需项」的检索不能跳过：按建议参数调用，带上章节锚点（`chapterIndex`、`tailOnly`），然后再次调用写入工具。',
  '- 标为「可选项」的检索（曲线与故事树查询）由你自行决定。',
  '- 优先用 `tailOnly` 或范围读取控制篇幅，不要通读全书。',
  '- 记忆注入（`query_memory_context`）由系统完成，无需调用。',
].join('\n');

export const buildAskSessionSection = (): string => ASK_SESSION_SECTION;
export const buildPostWriteAutonomySection = (): string => POST_WRITE_AUTONOMY_SECTION;
export const buildPreWriteAutonomySection = (): string => PRE_WRITE_AUTONOMY_SECTION;

const HISTORY_HEADING = '## 历史对话（仅作语境参考，不是当前指令）';
const HISTORY_CLOSING = '以上是之前的对话记录，用于帮助你理解用户的语境和意图。当前任务以「当前任务」和工具执行计划为准，不要重复执行历史中已完成的任务，也不要回答历史中的问题。';
const MAX_PAIRS = 4;
const QUESTION_CHARS = 350;
const REPLY_CHARS = 650;
const HISTORY_TOKENS = 1200;

const cutWithMark = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}…` : text);

function renderHistory(pairs: [string, string][]): string {
  return [HISTORY_HEADING, ...pairs.flatMap(([q, a]) => [`- 用户: ${q}`, `- 青简: ${a}`]), HISTORY_CLOSING].join('\n');
}

/** The recent question-answer pairs, newest first to fit, oldest first in print. */
export function buildConversationHistorySection(turns: RecentTurn[] | undefined): string {
  const pairs: [string, string][] = [];
  let pending: string | undefined;
  for (const turn of turns ?? []) {
    const content = String(turn?.content ?? '').trim();
    if (!content) continue;
    if (turn.role === 'user') pending = content;
    else if (pending !== undefined) {
      pairs.push([pending, content]);
      pending = undefined;
    }
  }
  const recent = pairs.slice(-MAX_PAIRS).map(([q, a]): [string, string] => [cutWithMark(q, QUESTION_CHARS), cutWithMark(a, REPLY_CHARS)]);
  const kept: [string, string][] = [];
  for (let i = recent.length - 1; i >= 0; i--) {
    const candidate = [recent[i], ...kept];
    if (estimateTokens(renderHistory(candidate)) > HISTORY_TOKENS) break;
    kept.unshift(recent[i]);
  }
  return kept.length > 0 ? renderHistory(kept) : '';
}

export function buildBrainstormSection(context: ToolContext): string {
  const source = (context.ideaData?.brainstormContext ?? context.agentState?.creativeBrief?.brainstormContext) as Record<string, unknown> | undefined;
  if (!source) return '';
  const lines = BRAINSTORM_FIELDS.filter(([key]) => typeof source[key] === 'string' && source[key] !== '').map(([key, label]) => `${label}${source[key]}`);
  return lines.length > 0 ? ['## 脑洞设定（必须严格遵守）', ...lines].join('\n') : '';
}

/*
 * Builds the prefix that gives the router the recent conversation, ending in the marker after
 * which the current message follows. Turns are first joined into user and reply pairs, then pairs
 * are taken from the newest backwards until the token budget stops them.
 */
import { estimateTokens } from '../foundation/llm/estimate-tokens.ts';
import type { RecentTurn } from '../workspace/tool-context.ts';

const MAX_PAIRS = 4;
const MAX_TOKENS = 600;
const USER_CUT = 300;
const REPLY_CUT = 480;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** The last exchanges before the current message, newest kept first, within a small budget. */
export function buildRecentTurnsBlock(turns: readonly RecentTurn[] | null | undefined): string {
  if (!turns || turns.length === 0) return '';
  const pairs: [string, string][] = [];
  let pendingUser: string | undefined;
  for (const turn of turns) {
    if (!turn?.content?.trim()) continue;
    if (turn.role === 'user') {
      // A later user turn replaces one that got no reply, so each pair holds the question nearest
      // its answer.
      pendingUser = turn.content;
    } else if (pendingUser !== undefined) {
      pairs.push([cut(pendingUser, USER_CUT), cut(turn.content, REPLY_CUT)]);
      pendingUser = undefined;
    }
  }
  const kept: [string, string][] = [];
  const render = (list: [string, string][]) => list.flatMap(([u, a]) => [`用户: ${u}`, `Agent: ${a}`]);
  for (const pair of pairs.slice(-MAX_PAIRS).reverse()) {
    const candidate = [pair, ...kept];
    // Stops instead of skipping, since an older pair after a gap would misrepresent the
    // conversation.
    if (estimateTokens(render(candidate).join('\n')) > MAX_TOKENS) break;
    kept.unshift(pair);
  }
  if (kept.length === 0) return '';
  return `[最近对话（用于理解当前消息的上下文，当前消息在最后）]\n${render(kept).join('\n')}\n\n[当前消息]\n`;
}

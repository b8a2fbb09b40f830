import type { RecentTurn } from '../../workspace/tool-context.ts';
import type { RunEvent } from './runner-loop.ts';

const MAX_PAIRS = 4;
const MAX_TURNS = 16;
const KEY_CHARS = 500;

function contentOf(event: RunEvent): string {
  const content = (event.data as { content?: unknown } | undefined)?.content;
  return typeof content === 'string' ? content.trim() : '';
}

/**
 * The last four exchanges of earlier runs: each user input with the agent's text
 * replies after it. A turn the agent answered only with tools is left out.
 */
export function extractRecentTurnsFromEvents(events: readonly RunEvent[]): RecentTurn[] {
  const pairs: { user: string; replies: string[] }[] = [];
  let user = '';
  let replies: string[] = [];
  const close = () => {
    if (user && replies.length > 0) pairs.push({ user, replies });
  };
  for (const event of events) {
    const content = contentOf(event);
    if (event.type === 'user_input' || (event.type === 'text' && event.role === 'user')) {
      close();
      user = content;
      replies = [];
    } else if (event.type === 'text' && user && content) {
      replies.push(content);
    }
  }
  close();
  return pairs.slice(-MAX_PAIRS).flatMap((pair) => [
    { role: 'user' as const, content: pair.user },
    { role: 'assistant' as const, content: pair.replies.join('\n\n') },
  ]);
}

/** The caller's turns, then those from events, each once (by role and first 500 characters), the last 16. */
export function mergeRecentTurns(earlier: readonly RecentTurn[] | undefined, fromEvents: readonly RecentTurn[]): RecentTurn[] {
  const seen = new Set<string>();
  const kept: RecentTurn[] = [];
  for (const turn of [...(earlier ?? []), ...fromEvents]) {
    if (!turn || (turn.role !== 'user' && turn.role !== 'assistant')) continue;
    const content = typeof turn.content === 'string' ? turn.content.trim() : '';
    if (!content) continue;
    const key = `${turn.role}\u0001${content.slice(0, KEY_CHARS)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push({ role: turn.role, content });
  }
  return kept.slice(-MAX_TURNS);
}

/*
 * Lets an agent append facts of one chapter to the memory center's list of canon facts, each
 * marked as locked. A call makes sure the list exists, then filters the given items, drops titles
 * the chapter already has and pushes the rest. Nothing here changes or removes a stored fact.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { ensureMemoryCenter } from './ensure-memory-center.ts';
import { isLooseRecord } from './loose-record.ts';
import type { CanonFact } from './memory-center.ts';
import { chapterArgOrZero, isNonEmptyText } from './memory-tool-args.ts';
import { MEMORY_TOOL_MESSAGES as M } from './memory-tool-messages.ts';

export function createUpdateCanonFactsTool(options: { clock?: Clock } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  return {
    definition: {
      name: 'update_canon_facts',
      description: '写完章节后提取已成事实（人物状态、事件、世界规则等）并锁定到记忆中枢。已锁定事实不可被后续 Agent 静默推翻。',
      parameters: {
        type: 'object',
        properties: {
          facts: {
            type: 'array',
            description: '新提取的事实列表。',
            items: {
              type: 'object',
              properties: {
                type: { type: 'string', description: 'event|character_state|relationship|world_rule|location|item|ability|revealed_info' },
                title: { type: 'string' },
                summary: { type: 'string' },
                entities: { type: 'array', items: { type: 'string' } },
              },
              required: ['type', 'title', 'summary'],
            },
          },
          chapterIndex: { type: 'number', description: '这些事实来自哪一章。' },
        },
        required: ['facts', 'chapterIndex'],
      },
    },
    async execute(args, context): Promise<ToolResult> {
      const memory = ensureMemoryCenter(context);
      if (!Array.isArray(memory.canonFacts)) memory.canonFacts = [];
      // This is the memory's own array, not a copy. A push below is therefore stored at once and
      // is also seen by the duplicate check for the next item of the same call.
      const stored = memory.canonFacts;
      const facts = Array.isArray(args.facts) ? args.facts : [];
      const c = chapterArgOrZero(args.chapterIndex);
      let added = 0;
      for (const item of facts) {
        // An item without a usable title or summary is skipped and the others still go in, so one
        // bad entry doesn't fail the call.
        if (!isLooseRecord(item) || !isNonEmptyText(item.title) || !isNonEmptyText(item.summary)) continue;
        const title = item.title;
        // One title per chapter: the same fact sent twice is kept once.
        if (stored.some((f) => f.chapterIndex === c && f.title === title)) continue;
        const now = clock.now();
        // The id joins chapter, the title's first 20 characters and the time. A missing or null
        // type stays undefined, and another non-text type becomes text, so 7 is stored as "7".
        const fact: CanonFact = {
          id: `fact_${c}_${title.slice(0, 20)}_${now}`,
          type: typeof item.type === 'string' ? item.type : item.type == null ? undefined : String(item.type),
          title,
          summary: item.summary,
          chapterIndex: c,
          entities: Array.isArray(item.entities) ? item.entities.map(String) : [],
          locked: true,
          createdAt: now,
        };
        stored.push(fact);
        added++;
      }
      // Adding nothing is still a success: an empty or missing list gives added 0 and the
      // unchanged total.
      return { success: true, output: M.factsAdded(added, stored.length), data: { added, total: stored.length } };
    },
  };
}

export const updateCanonFactsTool = createUpdateCanonFactsTool();

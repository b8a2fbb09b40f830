/*
 * Searches the agent's stored knowledge triples by keyword and returns the best-scoring ones as
 * message text and as data. Each triple gets points for substring hits plus a bonus worked out
 * from its source chapter and a reference chapter, and topScored makes the selection. No triples
 * at all and no match are both successful results with an empty list.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { nearnessBonus, topScored } from './top-scored.ts';
import { TRIPLE_MESSAGES as M } from './triple-messages.ts';

const MAX_MATCHES = 12;

export const queryKnowledgeTriplesTool: AgentTool = {
  definition: {
    name: 'query_knowledge_triples',
    description: '按关键词检索知识图谱三元组（主体/关系/客体匹配）。写章前查询本章涉及实体的既有关系，避免设定冲突。',
    parameters: {
      type: 'object',
      properties: {
        keywords: { type: 'array', items: { type: 'string' }, description: '检索关键词（角色/势力/地点/物品名）。' },
        chapterIndex: { type: 'number', description: '可选：当前章节索引（0-based），用于近章加权，缺省按最大已抽取章。' },
      },
      required: ['keywords'],
    },
  },
  async execute(args, context): Promise<ToolResult> {
    const knowledge = context.agentState.memoryCenter?.knowledge;
    const triples = Array.isArray(knowledge?.triples) ? knowledge.triples : [];
    if (!triples.length) return { success: true, output: M.empty, data: { matches: [] } };

    // Null entries become empty text and are dropped with the blanks, because an empty word is
    // contained in every string and would score on all triples.
    const keywords = Array.isArray(args.keywords)
      ? args.keywords.map((k) => (k == null ? '' : String(k).trim().toLowerCase())).filter(Boolean)
      : [];
    const given = args.chapterIndex;
    const last = knowledge?.lastExtractedChapter;
    // A finite chapterIndex of 0 or more wins, then the last extracted chapter, then 0.
    const reference =
      typeof given === 'number' && Number.isFinite(given) && given >= 0 ? given : typeof last === 'number' && last >= 0 ? last : 0;

    const matches = topScored(
      triples,
      (triple) => {
        const subject = String(triple.subject ?? '').toLowerCase();
        const object = String(triple.object ?? '').toLowerCase();
        const predicate = String(triple.predicate ?? '').toLowerCase();
        // Subject and object share one hit per word: a word found in both gives 10, not 20, and
        // one found in subject and predicate gives 15.
        let score = 0;
        for (const word of keywords) {
          if (subject.includes(word) || object.includes(word)) score += 10;
          if (predicate.includes(word)) score += 5;
        }
        return score + nearnessBonus(reference, triple.sourceChapter);
      },
      MAX_MATCHES,
      { positiveOnly: true },
    );

    if (!matches.length) return { success: true, output: M.noMatch, data: { matches: [] } };
    return { success: true, output: M.matches(matches), data: { matches } };
  },
};

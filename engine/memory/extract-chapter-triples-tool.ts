/*
 * Turns one finished chapter into knowledge triples and merges them into the memory centre. The
 * chapter argument picks the text, the text goes to the model through runTripleExtraction with the
 * run's connection settings, and a successful result is merged, stamped and written back. Missing
 * text, a missing memory centre or a failed extraction returns success false and leaves the stored
 * knowledge as it was. Clock and random source can be passed in, which makes ids and times
 * repeatable.
 */
import { systemClock, type Clock } from '../../platform/clock.ts';
import { systemRandom, type RandomSource } from '../../platform/random.ts';
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { ToolResult } from '../workspace/tool-result.ts';
import { runTripleExtraction } from './extract-triples-from-chapter.ts';
import { mergeChapterTriples } from './merge-chapter-triples.ts';
import { chapterArgOrZero } from './memory-tool-args.ts';
import { TRIPLE_MESSAGES as M } from './triple-messages.ts';

export function createExtractChapterTriplesTool(options: { clock?: Clock; random?: RandomSource } = {}): AgentTool {
  const clock = options.clock ?? systemClock;
  const random = options.random ?? systemRandom;
  return {
    definition: {
      name: 'extract_chapter_triples',
      description: '从指定章节正文抽取(主体,关系,客体)知识三元组并合并入知识图谱。章节确认后会自动触发，一般只在需要补抽历史章节时手动调用。',
      parameters: {
        type: 'object',
        properties: { chapterIndex: { type: 'number', description: '要抽取的章节索引（0-based）。' } },
        required: ['chapterIndex'],
      },
    },
    async execute(args, context): Promise<ToolResult> {
      // The index counts from 0 and the messages count from 1, so index 4 is reported as chapter
      // 5.
      const c = chapterArgOrZero(args.chapterIndex);
      const n = c + 1;
      const chapter = context.agentState.workspace?.chapters?.[c];
      const text = String(chapter?.content ?? '').trim();
      if (!text) return { success: false, output: M.noText(n) };

      const config = context.modelConfig ?? {};
      const extraction = await runTripleExtraction(
        {
          chapterText: text,
          chapterIndex: c,
          chapterTitle: chapter?.title || `第${n}章`,
          modelConfig: { apiKey: config.apiKey, baseUrl: config.baseUrl, model: config.model, protocol: config.protocol },
          signal: context.signal,
        },
        { clock, random },
      );

      // Read the store only after the model call, so extractions side by side each merge into the other's result.
      const memory = context.agentState.memoryCenter;
      if (!memory) return { success: false, output: M.noMemory };
      if (!extraction.ok) {
        // A failed call says nothing about the chapter: its stored triples stay.
        return { success: false, output: M.extractionFailed(n, extraction.reason, memory.knowledge?.triples?.length ?? 0) };
      }
      // The starting mark is -1 because 0 is a real chapter: after a first extraction of chapter 0
      // the mark becomes max(-1, 0) = 0.
      const knowledge = memory.knowledge ?? { triples: [], lastExtractedChapter: -1, updatedAt: clock.now() };
      knowledge.triples = mergeChapterTriples(knowledge.triples, extraction.triples, c);
      // Extracting an old chapter again must not move the mark back: with 10 stored, a run over
      // chapter 3 keeps 10.
      knowledge.lastExtractedChapter = Math.max(knowledge.lastExtractedChapter ?? -1, c);
      knowledge.updatedAt = clock.now();
      // Knowledge created just above hangs on nothing yet, so without this assignment a first
      // extraction would be lost.
      memory.knowledge = knowledge;
      return {
        success: true,
        output: M.extracted(n, extraction.triples, knowledge.triples.length),
        data: { extracted: extraction.triples, total: knowledge.triples.length },
      };
    },
  };
}

export const extractChapterTriplesTool = createExtractChapterTriplesTool();

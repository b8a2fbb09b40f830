/*
 * Prints the style notes of the bound source book as labelled lines. The book is found through the
 * tool context, and a book without style DNA yields a plain notice with success, so the model can
 * carry on.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import type { StyleDNA } from './reference-book.ts';
import { isToolResult, loadSourceBook, requireSourceBook, truncate, sourceMissingResult } from './source-book-access.ts';
import { SOURCE_TOOL_MESSAGES as M } from './source-tool-messages.ts';

const MAX_OUTPUT = 5000;

/**
 * The order here is the print order. Typing the second element as a key of StyleDNA makes a
 * misspelt field a compile error.
 */
const STYLE_FIELDS: readonly [string, keyof StyleDNA][] = [
  ['【文风】', 'writingStyle'],
  ['【句式】', 'sentencePatterns'],
  ['【节奏签名】', 'pacingSignature'],
  ['【对话风格】', 'dialogueStyle'],
  ['【描写风格】', 'descriptionStyle'],
  ['【仿写指南】', 'imitationGuide'],
  ['【组合标签】', 'combinationTags'],
];

export const getSourceStyleDnaTool: AgentTool = {
  definition: {
    name: 'get_source_style_dna',
    description: '获取仿写源书的完整风格DNA（文风、句式、节奏签名、对话风格、描写风格、仿写指南）。写作时应遵循这些风格约束。',
    parameters: { type: 'object', properties: {} },
  },
  async execute(_args, context) {
    const source = requireSourceBook(context);
    if (isToolResult(source)) return source;
    const book = await loadSourceBook(source.bookId);
    if (!book) return sourceMissingResult(M.sourceMissing(source.bookId));
    const dna = book.styleDNA;
    if (!dna) return { success: true, output: M.noStyleDna };
    const lines = [M.styleDnaHeading(source.title)];
    // Empty fields are left out with their label, and values are printed as stored, without
    // parsing.
    for (const [label, key] of STYLE_FIELDS) if (dna[key]) lines.push(`${label}${dna[key]}`);
    return { success: true, output: truncate(lines.join('\n'), MAX_OUTPUT) };
  },
};

/*
 * Builds the Chinese result texts of the knowledge-triple tools, with one shared helper that
 * writes a triple as an arrow line.
 */
import type { KnowledgeTriple } from './knowledge-triple.ts';

const line = (t: KnowledgeTriple): string => `- ${t.subject} -${t.predicate}-> ${t.object}`;

/** Texts of the knowledge-triple tools. */
export const TRIPLE_MESSAGES = {
  noText: (n: number) => `第${n}章无正文，无法抽取。`,
  noMemory: '记忆中枢未初始化，无法保存三元组。',
  extractionFailed: (n: number, reason: string, total: number) =>
    `第${n}章三元组抽取失败（${reason}），已保留该章原有三元组，知识库现有${total}条。可稍后重试。`,
  // Lists at most five triples while the count covers all: eight extracted give 8 and five lines.
  extracted: (n: number, extracted: KnowledgeTriple[], total: number) =>
    [`第${n}章抽取到${extracted.length}条三元组，知识库现有${total}条。`, ...extracted.slice(0, 5).map(line)].join('\n'),
  empty: '知识图谱为空，尚未抽取任何三元组。',
  noMatch: '未检索到与关键词相关的三元组。',
  // sourceChapter counts from 0, so 4 prints as 第5章.
  matches: (found: KnowledgeTriple[]) =>
    [`检索到${found.length}条相关三元组：`, ...found.map((t) => `${line(t)}（第${t.sourceChapter + 1}章）`)].join('\n'),
} as const;

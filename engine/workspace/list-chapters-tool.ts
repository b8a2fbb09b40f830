/*
 * Gives the agent a numbered view of the project, one line per chapter, with the chapters also
 * returned as data. It works from agent state in memory alone and changes nothing.
 */
import type { AgentTool } from './agent-tool.ts';
import { CHAPTER_TOOL_MESSAGES as M } from './chapter-tool-messages.ts';
import { isChapterDone } from './is-chapter-done.ts';

export const listChaptersTool: AgentTool = {
  definition: {
    name: 'list_chapters',
    description: '列出当前小说项目中的所有章节及状态，返回标题、摘要、状态、字数和索引。写作前应先调用此工具了解项目进度。',
    parameters: { type: 'object', properties: {} },
  },
  async execute(_args, context) {
    const chapters = context.agentState?.workspace?.chapters ?? [];
    if (chapters.length === 0) return { success: true, output: M.listEmpty, data: { chapters: [], total: 0, done: 0 } };
    const done = chapters.filter((chapter) => isChapterDone(chapter)).length;
    const lines = chapters.map((chapter, i) => {
      // Printed numbers count from 1, while the index put into the data counts from 0.
      const n = i + 1;
      // `||` lets empty text fall through to the recorded word count; 0 is printed when both are
      // missing.
      const size = chapter.content?.length || chapter.wordCount || 0;
      const summary = chapter.summary ? ` - ${chapter.summary.slice(0, 80)}` : '';
      return `${n}. [${chapter.status || 'pending'}] ${chapter.title || `第${n}章`} (${size}字)${summary}`;
    });
    return {
      success: true,
      output: `${M.listHeader(chapters.length, done)}\n${lines.join('\n')}`,
      data: { chapters: chapters.map((chapter, index) => ({ index, ...chapter })), total: chapters.length, done },
    };
  },
};

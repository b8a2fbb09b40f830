import { chapterProse } from './chapter-prose.ts';
import type { ModelReply } from './model-reply.ts';
import type { RecordedRequest } from './model-server.ts';

/**
 * The model of a chapter write: once offered the chapter tools it saves a draft of chapter 1,
 * then commits it, and answers plainly otherwise (the plan turn and the closing turn).
 */
export function draftThenCommit(): (request: RecordedRequest) => ModelReply {
  let step = 0;
  return (request) => {
    const tools: { function?: { name?: string } }[] = request.body?.tools ?? [];
    const offers = (name: string) => tools.some((t) => t.function?.name === name);
    if (step === 0 && offers('save_chapter_draft')) {
      step = 1;
      return { toolCalls: [{ id: 'c1', name: 'save_chapter_draft', arguments: { chapterIndex: 0, title: '第一章 雨夜', content: chapterProse(2200) } }] };
    }
    if (step === 1 && offers('commit_chapter_draft')) {
      step = 2;
      return { toolCalls: [{ id: 'c2', name: 'commit_chapter_draft', arguments: { chapterIndex: 0 } }] };
    }
    return { content: '先保存第1章草稿，再提交。', usage: { promptTokens: 30, completionTokens: 10, totalTokens: 40 } };
  };
}

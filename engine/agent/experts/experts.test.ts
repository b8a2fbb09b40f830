/*
 * Pins the expert roster and the rules that turn a user's request into dispatch items without
 * asking the lead. The dispatch cases feed short Chinese or English requests in and compare
 * targets, priorities and the opening or closing words of each task. Those words are instructions
 * to the expert, so changing them in direct-dispatch.ts means changing them here.
 */
import { describe, expect, it } from 'vitest';
import { buildDispatchesForCategory, buildFallbackDispatches, buildWriterDispatchTask, isPlanningIntent, parseChineseChapterNumber } from './direct-dispatch.ts';
import { EXPERT_PROFILES, getAllExpertIds, getExpertProfile } from './expert-profiles.ts';

describe('expert profiles', () => {
  it('five experts in order; only the writer saves and commits; unknown ids have no profile', () => {
    expect(getAllExpertIds()).toEqual(['team-lead', 'architect', 'worldbuilder', 'writer', 'qc']);
    // Matches a profile holding either tool, so giving another expert just one of the two already
    // fails the test.
    const writers = EXPERT_PROFILES.filter((p) => p.toolNames.includes('save_chapter_draft') || p.toolNames.includes('commit_chapter_draft'));
    expect(writers.map((p) => p.id)).toEqual(['writer']);
    for (const id of ['orchestrator', 'default', 'genre_match']) expect(getExpertProfile(id)).toBeUndefined();
    expect(getExpertProfile('team-lead')?.instructions).toContain('<!--DISPATCH-->');
    expect(getExpertProfile('team-lead')?.instructions).toContain('<!--/DISPATCH-->');
    expect(getExpertProfile('writer')?.instructions).toContain('关键要求：草稿保存与提交');
    expect(getExpertProfile('qc')?.instructions).toContain('## 检查维度');
    for (const p of EXPERT_PROFILES) {
      expect(p.persona.startsWith('你是')).toBe(true);
      expect(p.persona).toContain('你的核心职责：');
      expect(p.instructions.startsWith('## 工作流程')).toBe(true);
    }
  });
});

describe('direct dispatch', () => {
  const pair = (task: string) => buildFallbackDispatches(task).map((d) => [d.target, d.priority]);

  // 第 before the number names one chapter, and its index is one less: 写第3章 gives index 2 and 二十一
  // gives 21 with index 20. Without 第 the number is a count, and 40 is limited to 30.
  it.each<[string, string]>([
    ['写第3章', '写第3章（索引2）：只写这 1 章，写完即停，不要写其他章节。'],
    ['帮我写第二十一章', '写第21章（索引20）：只写这 1 章'],
    ['写3章', '用户要求写 3 章：必须从当前待写章节开始连续写，写满 3 章就停止'],
    ['写两章', '用户要求写 2 章：'],
    ['写40章', '用户要求写 30 章：'],
    ['write 3 chapters', '用户要求写 3 章：'],
    ['生成下一章', '用户要求写当前待写章节：只完成 1 章就停止。'],
  ])('%s gives one writer item', (task, start) => {
    const items = buildFallbackDispatches(task);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ type: 'expert', target: 'writer', priority: 1 });
    expect(items[0].task.startsWith(start)).toBe(true);
  });

  // Rewrites, ranges, negations and open questions name no single chapter to write, so the
  // architect plans at priority 1 and the writer follows at 2.
  it.each(['重写第3章', '写第3章到第5章', '写第3到5章', '不要写第3章', '继续', '大纲怎么写？'])('%s gives the architect and writer pair without prefix', (task) => {
    expect(pair(task)).toEqual([['architect', 1], ['writer', 2]]);
    expect(buildFallbackDispatches(task)[1].task.startsWith('根据用户任务逐章写正文：')).toBe(true);
  });

  it('写100章 gives the pair for 100 chapters; planning, review and greetings give nothing', () => {
    const items = buildFallbackDispatches('写100章');
    // Both sides are cut to 30 characters, which covers the prefix the two tasks share up to 下一章，
    // and not the words that differ.
    expect(items.map((d) => d.task.slice(0, 30))).toEqual([
      '用户要求写100章，请逐章完成：每写完一章后自动继续下一章，直到全部完成。为当前章节规划关键冲突、节'.slice(0, 30),
      '用户要求写100章，请逐章完成：每写完一章后自动继续下一章，直到全部完成。根据用户任务逐章写正文：'.slice(0, 30),
    ]);
    for (const task of ['帮我列大纲', '检查伏笔衔接', '你好']) expect(buildFallbackDispatches(task)).toEqual([]);
    // A question about how to write the outline does not count as planning, which is why the same
    // text yields the pair in the test above.
    expect([isPlanningIntent('大纲怎么写？'), isPlanningIntent('伏笔怎么埋？'), isPlanningIntent('Outline first')]).toEqual([false, true, true]);
  });

  it('a writer without a named chapter is locked onto the first unfinished one; brainstorming has no expert', () => {
    // The first two chapters count as finished, one marked done with content and one completed
    // with a word count, so the lock falls on the third, index 2. Naming chapter 5 or asking for
    // three chapters leaves the lock out.
    const chapters = [{ status: 'done', content: '正文' }, { status: 'completed', wordCount: 2000 }, { status: 'pending' }];
    const locked = buildDispatchesForCategory('write_chapter', '继续写', chapters);
    expect(locked[0].task.endsWith('系统已锁定本次目标章节：第3章（索引2）。此前的章节均已完成，不要回头改动旧章；历史对话中涉及旧章节的方案一律作废，以本条为准。')).toBe(true);
    expect(buildDispatchesForCategory('write_chapter', '写第5章', chapters)[0].task).not.toContain('系统已锁定');
    expect(buildDispatchesForCategory('write_chapter', '写3章', chapters)[0].task).not.toContain('系统已锁定');
    expect(buildDispatchesForCategory('quality_check', '查一下', chapters)).toEqual([{ type: 'expert', target: 'qc', task: '查一下', priority: 1 }]);
    expect(buildDispatchesForCategory('brainstorm_idea', 'x', chapters)).toEqual([]);
    expect(buildDispatchesForCategory('clarify_request', 'x', chapters)).toEqual([]);
    expect(buildWriterDispatchTask('你好').startsWith('根据用户任务写正文：')).toBe(true);
  });

  // 十五 reads as 10 + 5 and 二十三 as 2 × 10 + 3. Zero means the text is not an accepted number, which
  // includes 一十 and digits without 十 between them, such as 二三.
  it.each<[string, number]>([
    ['十', 10], ['十五', 15], ['二十', 20], ['二十三', 23], ['两', 2], ['七', 7], ['一十', 0], ['二三', 0], ['abc', 0],
  ])('%s reads as %i', (text, n) => {
    expect(parseChineseChapterNumber(text)).toBe(n);
  });
});

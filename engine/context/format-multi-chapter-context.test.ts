/*
 * Checks the exact text produced from a multi-chapter packet. One test takes a packet straight
 * from the real builder and compares the whole output; the other overrides parts of such a packet
 * so that the labels, cuts and lock marks under test have something to print. The builder is
 * asynchronous, so both tests wait for the packet before formatting it.
 */
import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import { computeContentHash } from '../workspace/compute-content-hash.ts';
import { buildMultiChapterContext } from './build-multi-chapter-context.ts';
import { formatMultiChapterContextForPrompt } from './format-multi-chapter-context.ts';
import type { MultiChapterContext } from './multi-chapter-context.ts';

describe('formatMultiChapterContextForPrompt', () => {
  it('prints a bare book at chapter 0 with only what is known, ending with the budget line', async () => {
    const context = makeToolContext();
    const packet = await buildMultiChapterContext(context, { chapterIndex: 0, taskType: 'write' });
    // The hash is taken over the title and genre in this key order; JSON.stringify keeps that
    // order, so swapping the keys would give another hash.
    const hash = computeContentHash(JSON.stringify({ title: '测试项目', genre: '未设定' }));
    // A full comparison also catches extra lines. The retrieval heading is expected with nothing
    // under it, because that section is always printed.
    expect(formatMultiChapterContextForPrompt(packet)).toBe(
      [
        `## 项目概况\n书名：测试项目\n题材：未设定\n稳定摘要 hash：${hash}`,
        '## 全书记忆\n当前阶段：unknown',
        '## 当前卷\n卷号：第 1 卷\n章节范围：第 1-1 章',
        '## 近期章节\n范围：第 1-1 章',
        '## 目标章节\n章节：第 1 章\n目标：write\n节奏类型：transition',
        '## 检索上下文',
        `## 运行提醒\n- 上下文预算：估算 ${packet.tokenEstimate} tokens / 预算 8000 tokens。`,
      ].join('\n\n'),
    );
  });

  it('prints every layer with its labels, cuts and marks', async () => {
    // Starting from a built packet keeps the fields that are not overridden below in a valid
    // shape.
    const packet = await buildMultiChapterContext(makeToolContext(), { chapterIndex: 0 });
    const full: MultiChapterContext = {
      ...packet,
      bookMemory: { ...packet.bookMemory, lockedCanonFacts: Array.from({ length: 11 }, (_, i) => `事实${i + 1}`), activeMainPlotlines: ['甲', '乙'] },
      volumeContext: { ...packet.volumeContext, volumeIndex: 1, chapterRange: [10, 19], volumeGoal: '争夺' },
      recentContext: {
        range: [8, 9],
        chapters: [{ chapterIndex: 9, title: '夜袭', summary: '摘', endingHook: '钩', majorEvents: ['a', 'b'], characterChanges: [], unresolvedQuestions: [] }],
      },
      targetChapterContext: { ...packet.targetChapterContext, chapterIndex: 10, wordCountTarget: 3000 },
      retrievalContext: {
        ...packet.retrievalContext,
        activeCharacters: [{ id: 'c', title: '林', summary: '长'.repeat(130), importance: 5, locked: true }],
        relevantRelationships: [{ from: '林', to: '周', type: 'conflicts_with', reason: '夺宝', strength: 0.8 }],
        unresolvedForeshadowings: [{ id: 'f', title: '玉', summary: '光', importance: 4 }],
        worldRules: [{ id: 'w1', title: '禁飞', summary: '城内', importance: 5, locked: true }, { id: 'w2', title: '夜市', summary: '', importance: 1 }],
        conflictState: '宗门之争',
      },
      evidenceSnippets: [
        { source: 'chapter', chapterIndex: 9, reason: '衔接上一章结尾', content: '文'.repeat(2000), path: '/novel/chapters/chapter-010.md', hash: 'x' },
        { source: 'outline', reason: '范围摘要：arc 1-9 章', content: '弧', hash: 'y' },
      ],
      runtimeWarnings: [],
    };
    const text = formatMultiChapterContextForPrompt(full);
    expect(text).toContain('主线：甲；乙');
    // Eleven facts go in and ten come out; the line break right after 事实10 proves the eleventh is
    // gone.
    expect(text).toContain(`锁定事实：${Array.from({ length: 10 }, (_, i) => `事实${i + 1}`).join('；')}\n`);
    // Stored positions count from zero: volume 1 prints as 2, and the range 10 to 19 as 11 to 20.
    expect(text).toContain('## 当前卷\n卷号：第 2 卷\n章节范围：第 11-20 章\n卷目标：争夺');
    // The blank line directly after the events shows that the two empty lists left no label
    // behind.
    expect(text).toContain('范围：第 9-10 章\n### 第 10 章 夜袭\n摘要：摘\n结尾钩子：钩\n主要事件：a；b\n\n');
    expect(text).toContain('字数目标：3000 字');
    // 130 characters are cut to 120, and the next label follows at once, so no ellipsis is added.
    expect(text).toContain(`活跃人物：\n- 林（锁定）：${'长'.repeat(120)}\n人物关系：\n- 林 -> 周：夺宝（强度 0.8）`);
    expect(text).toContain('未回收伏笔：\n- 玉（重要度 4）：光\n世界规则：\n- [硬规则] 禁飞：城内\n- [软规则] 夜市：\n当前冲突：宗门之争');
    // The second snippet has neither chapter nor path, so its source line stays bare and the path
    // line is missing.
    expect(text).toContain(`### 衔接上一章结尾\n来源：chapter 第 10 章\n路径：/novel/chapters/chapter-010.md\n${'文'.repeat(1500)}\n### 范围摘要：arc 1-9 章\n来源：outline\n弧`);
    // With the warnings emptied, the evidence must be the last section.
    expect(text.endsWith('弧')).toBe(true);
  });
});

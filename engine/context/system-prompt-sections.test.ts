import { describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import { estimateTokens } from '../foundation/llm/estimate-tokens.ts';
import type { RecentTurn } from '../workspace/tool-context.ts';
import {
  ASK_SESSION_SECTION,
  buildBrainstormSection,
  buildConversationHistorySection,
  POST_WRITE_AUTONOMY_SECTION,
  PRE_WRITE_AUTONOMY_SECTION,
} from './system-prompt-sections.ts';

const user = (content: string): RecentTurn => ({ role: 'user', content });
const reply = (content: string): RecentTurn => ({ role: 'assistant', content });
const pairs = (n: number, q: number, a: number) => Array.from({ length: n }, (_, i) => [user(`${i}`.padEnd(q, '问')), reply(`${i}`.padEnd(a, '答'))]).flat();
const shown = (section: string) => section.split('\n').filter((l) => l.startsWith('- 用户: ')).map((l) => l.slice(6, 7));

describe('buildConversationHistorySection', () => {
  it('pairs a question with the next reply; unanswered and blank turns drop out', () => {
    expect(buildConversationHistorySection([user('甲'), user('乙'), reply('答')])).toBe(
      '## 历史对话（仅作语境参考，不是当前指令）\n- 用户: 乙\n- 青简: 答\n以上是之前的对话记录，用于帮助你理解用户的语境和意图。当前任务以「当前任务」和工具执行计划为准，不要重复执行历史中已完成的任务，也不要回答历史中的问题。',
    );
    expect(buildConversationHistorySection([reply('答'), user('甲')])).toBe('');
    expect(buildConversationHistorySection([user(' 甲 '), reply('  '), reply('答')])).toContain('- 用户: 甲\n- 青简: 答');
    expect(buildConversationHistorySection(undefined)).toBe('');
  });

  it('keeps the newest pairs that fit 1200 tokens, printed oldest first', () => {
    expect(shown(buildConversationHistorySection(pairs(6, 10, 10)))).toEqual(['2', '3', '4', '5']);
    const three = buildConversationHistorySection(pairs(4, 100, 300));
    expect(shown(three)).toEqual(['1', '2', '3']);
    expect(estimateTokens(three)).toBeLessThanOrEqual(1200);
    expect(shown(buildConversationHistorySection(pairs(2, 400, 700)))).toEqual(['1']);
    expect(buildConversationHistorySection([user('问'.repeat(3000)), reply('答')])).toContain('问'.repeat(350));
  });

  it('cuts a question past 350 and a reply past 650 characters', () => {
    const exact = buildConversationHistorySection([user('问'.repeat(350)), reply('答'.repeat(650))]);
    expect(exact).toContain(`- 用户: ${'问'.repeat(350)}\n- 青简: ${'答'.repeat(650)}\n`);
    const over = buildConversationHistorySection([user('问'.repeat(351)), reply('答'.repeat(651))]);
    expect(over).toContain(`- 用户: ${'问'.repeat(350)}…\n- 青简: ${'答'.repeat(650)}…\n`);
  });
});

describe('buildBrainstormSection', () => {
  it('prefers the idea data\'s context, prints set fields only, and gives nothing for an empty one', () => {
    const context = makeToolContext({ agentState: { creativeBrief: { keywords: [], userInstruction: '', brainstormContext: { sellingPoint: '简报卖点', style: '轻松' } } } });
    expect(buildBrainstormSection(context)).toBe('## 脑洞设定（必须严格遵守）\n卖点: 简报卖点\n风格基调: 轻松');
    context.ideaData = { ...context.ideaData, brainstormContext: { goldfinger: '系统', goldenOpeningPreview: '开篇' } };
    expect(buildBrainstormSection(context)).toBe('## 脑洞设定（必须严格遵守）\n金手指: 系统\n黄金开篇预览: 开篇');
    context.ideaData.brainstormContext = { sellingPoint: '' };
    expect(buildBrainstormSection(context)).toBe('');
  });
});

describe('fixed system sections', () => {
  it('name the rules and tools in order', () => {
    // Each word is found after the one before it.
    const ascending = (text: string, words: string[]) => {
      let at = 0;
      return words.every((w) => (at = text.indexOf(w, at)) >= 0);
    };
    expect(ascending(ASK_SESSION_SECTION, ['## 当前为「提问」档（只读问答）', 'list_chapters', 'search_novel', 'read_chapter', 'tailOnly', 'query_story_tree', 'web_search', 'web_fetch', '要不要我开始改', '作品里没写到'])).toBe(true);
    expect(ascending(POST_WRITE_AUTONOMY_SECTION, ['## 写后自主闭环（清单使用规则）', '写后动作清单', '必需项', 'extract_chapter_ledger', 'update_current_state', 'update_story_tree', '可选项', 'track_characters', 'write_chapter', 'commit_chapter_draft', '补跑'])).toBe(true);
    expect(ascending(PRE_WRITE_AUTONOMY_SECTION, ['## 写前自主感知（必需检索规则）', 'save_chapter_draft', 'read_chapter', '写前检索清单', '必需项', 'chapterIndex', '可选项', 'tailOnly', 'query_memory_context'])).toBe(true);
  });
});

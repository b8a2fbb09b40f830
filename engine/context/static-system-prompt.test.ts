/*
 * Pins the static system prompt as text: its opening, the order of its headings, a few fixed
 * phrases, the rows built from the tool list and the section chosen by mode. The checks compare
 * exact strings, blank lines included, so a wording or spacing change in those places shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { buildStaticSystemPrompt } from './static-system-prompt.ts';

/**
 * list_chapters appears twice to show that repeats are kept, and list_dir has no cheat-sheet
 * entry, so it gets the generic row.
 */
const TOOLS = ['list_chapters', 'list_dir', 'save_chapter_draft', 'list_chapters'];

describe('buildStaticSystemPrompt', () => {
  it('opens with the persona and keeps its headings in order', () => {
    const prompt = buildStaticSystemPrompt(TOOLS, 'execute');
    expect(prompt.startsWith('你是青简创作 Agent，一个专精网文创作的智能助手。\n\n')).toBe(true);
    // Takes each line starting with # at whatever level, so adding, renaming or moving a heading
    // means updating this list.
    const headings = prompt.split('\n').filter((l) => l.startsWith('#'));
    expect(headings).toEqual([
      '## 核心写作决策链',
      '## 写章节时的自主判断清单',
      '## 曲线调控规则',
      '## 上下文获取原则（重要）',
      '# 交互确认原则（最高优先级）',
      '## 行为原则',
      '## 工具使用指南（非强制，根据任务灵活选择）',
      '### 写作流程推荐',
      '### 分析与规划',
      '### 信息查询（随时可用）',
      '### 质量管控',
      '## 脑洞具象化',
      '## 当前模式：执行写入',
      '### 给作者看的表达规范（最高优先级）',
      '## 可用工具',
      '## 工具预热',
      '### 📖 主动读取规则（最高优先级）',
      '### 工具速查卡',
      '### 常用决策参考',
      '### 小说开篇策略',
    ]);
    // These phrases may stand anywhere in the prompt but must appear letter for letter.
    for (const literal of [
      '不要假设你已经知道所有信息。如果不确定，先查再写。',
      'pressure=施压',
      '<!--BRAINSTART-->',
      '<!--BRAINEND-->',
      '请告诉我你想选哪个方案（说选第X个），或者告诉我你想怎么调整',
      '补建全书节奏曲线',
      '不读就做是瞎做',
    ]) {
      expect(prompt).toContain(literal);
    }
  });

  it('lists the tools as given, with cheat-sheet or generic rows, repeats included', () => {
    const prompt = buildStaticSystemPrompt(TOOLS, 'plan');
    // Cuts out the block between the heading and the next blank line.
    const list = prompt.split('## 可用工具\n')[1]?.split('\n\n')[0];
    expect(list).toBe('- list_chapters\n- list_dir\n- save_chapter_draft\n- list_chapters');
    const rows = prompt.split('### 工具速查卡\n')[1]?.split('\n\n')[0];
    expect(rows).toBe(
      [
        '- list_chapters: 查看当前章节列表和写作进度。参数: 无参数',
        '- list_dir: 按工具 schema 使用。',
        '- save_chapter_draft: 保存完整章节草稿，不直接写入正式章节。参数: chapterIndex, title?, content, summary?',
        '- list_chapters: 查看当前章节列表和写作进度。参数: 无参数',
      ].join('\n'),
    );
  });

  it('has one section per mode and none for another mode, keeping the separators', () => {
    expect(buildStaticSystemPrompt([], 'answer')).toContain('## 当前模式：回答/分析\n');
    expect(buildStaticSystemPrompt([], 'answer')).toContain('### 检查/报告类请求的产出规范（最高优先级）');
    expect(buildStaticSystemPrompt([], 'plan')).toContain('## 当前模式：规划\n');
    const none = buildStaticSystemPrompt([], undefined);
    expect(none).not.toContain('## 当前模式');
    // An absent mode leaves an empty section between two separators, hence four newlines in a row;
    // the empty tool list likewise leaves its heading bare.
    expect(none).toContain('\n\n\n\n## 可用工具\n\n## 工具预热');
    expect(buildStaticSystemPrompt([], 'other')).toBe(none);
    expect(none).toContain('### 工具速查卡\n\n### 常用决策参考');
  });
});

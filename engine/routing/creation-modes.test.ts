/*
 * Pins the catalogue of creation modes as literal tables, so a change to an id, label, quick task
 * or prompt addon has to be repeated here. A last table feeds stored project data and creation
 * data to resolveCreationMode and checks the id of the mode that comes back.
 */
import { describe, expect, it } from 'vitest';
import { CREATION_MODES } from '../workspace/creation-modes.ts';
import { resolveCreationMode } from './resolve-creation-mode.ts';

describe('creation modes', () => {
  it('hold five modes with their labels, quick tasks in order and addon headings', () => {
    expect(CREATION_MODES.map((m) => [m.id, m.label, m.tabLabel, m.badge.text])).toEqual([
      ['manual', '作者主权', '手动创建', '作者主权'],
      ['ai', '商业孵化', 'AI 脑洞', '商业孵化'],
      ['outline', '忠实执行', '从大纲文件', '忠实执行'],
      ['imitation', '风格融合', '仿写开书', '风格融合'],
      ['mirror', '结构复刻', '镜像仿写', '结构复刻'],
    ]);
    // Arrays are compared by position, so moving a quick task within its mode fails just as a
    // changed label or icon does.
    expect(CREATION_MODES.map((m) => m.quickTasks.map((t) => `${t.label}:${t.icon}`))).toEqual([
      ['推演下一卷:layers', '大纲体检:clipboard', '写小曲线:pen', '检查一致性:shield'],
      ['黄金三章检查:clipboard', '卷末高潮预演:zap', '写小曲线:pen', '分析全书:brain'],
      ['对照大纲写本章:target', '偏离报告:alert', '整理伏笔:flame', '检查一致性:shield'],
      ['执行下一轮仿写:copy', '回读源书自检:book', '查看修正记录:history', '检查一致性:shield'],
      ['镜像写下一章:copy', '设定替换检查:clipboard', '结构对照报告:layers', '查看修正记录:history'],
    ]);
    for (const mode of CREATION_MODES) {
      // An addon is a heading, one introductory line and three bullets. The bullet test alone
      // would also pass on an addon with no bullets, since every() is true for an empty list; the
      // length of five rules that out.
      const lines = mode.systemPromptAddon.split('\n');
      expect(lines[0]).toBe(`## 创作模式：${mode.label}`);
      expect(lines.slice(2).every((l) => l.startsWith('- '))).toBe(true);
      expect(lines).toHaveLength(5);
      expect(mode.systemPromptAddon.length).toBeLessThan(200);
    }
    expect(CREATION_MODES.map((m) => m.systemPromptAddon.split('\n')[1])).toEqual([
      '本项目以用户设定为最高优先。你以建议者姿态工作：',
      '本项目按商业连载标准执行，方案卡是商业定位契约：',
      '本项目的大纲是最高约束（大纲即圣经）：',
      '本项目为多本源书仿写：',
      '本项目为镜像仿写：',
    ]);
  });

  it('shared quick tasks carry one prompt', () => {
    const prompts = new Map<string, Set<string>>();
    // Labels such as 检查一致性 occur in several modes. Equal prompts collapse in the set, so a size of
    // 1 means that all modes with the label send the same text.
    for (const t of CREATION_MODES.flatMap((m) => m.quickTasks)) {
      prompts.set(t.label, (prompts.get(t.label) ?? new Set()).add(t.prompt));
    }
    expect([...prompts.values()].every((p) => p.size === 1)).toBe(true);
  });

  // A null project and an empty one differ: the title 仿写·某书 gives mirror with null, but manual
  // with {}, so the title counts only while no project exists.
  it.each([
    ['a stored mode id', { creationModeId: 'outline' }, null, 'outline'],
    ['an unknown stored id falls through', { creationModeId: 'nope', mirrorConfig: { structureFirst: true } }, null, 'mirror'],
    ['an imitation configuration without structure first', { mirrorConfig: { structureFirst: false } }, null, 'imitation'],
    ['an outline import', { memory: { source: 'outline_import' } }, null, 'outline'],
    ['a memory that is text', { memory: 'outline_import' }, null, 'manual'],
    ['a brainstorm context', null, { ideaData: { brainstormContext: {} } }, 'ai'],
    ['an imitation title without a project', null, { title: '仿写·某书' }, 'mirror'],
    ['an em dash title', null, { title: '仿写—某书' }, 'mirror'],
    ['an imitation title with a project', {}, { title: '仿写·某书' }, 'manual'],
    ['any other title', null, { title: '新书' }, 'manual'],
  ] as const)('%s resolves to %s', (_name, project, creation, id) => {
    expect(resolveCreationMode(project, creation).id).toBe(id);
  });
});

/*
 * Turns the state of the open writing project into a printed report per dimension and, on request,
 * stores that report in the library as a virtual book. `execute` gathers the input from the tool
 * context, cuts it to size and scans it once; the one report then feeds both the text and the
 * save. The save comes last, and if it throws, the whole call answers as failed and the finished
 * text is not returned.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { errorMessage } from '../workspace/error-message.ts';
import { CORE_DIMENSIONS, dimensionLabel } from './analysis-dimensions.ts';
import type { ProjectScanPayload, ScanDimension } from './project-scan-report.ts';
import { saveProjectScanAsVirtualBook, virtualBookTitle } from './save-project-scan.ts';
import { scanProjectPayloadForLibrary } from './scan-project.ts';

/**
 * Both limits keep the beginning and drop the rest: of 250 chapters only the first 200 are
 * scanned.
 */
const MAX_OUTLINE = 8000;
const MAX_CHAPTERS = 200;

/**
 * The switch narrows the union, so each case can read the content shape of its own dimension.
 * There is no default: under strict null checks, a dimension added to the union without a case
 * here fails to compile.
 */
function dimensionLines(d: ScanDimension): string[] {
  switch (d.dimension) {
    case 'plot':
      // An empty list joins to an empty string, which is falsy, so `||` prints the placeholder for
      // it.
      return [
        `摘要：${d.content.summary}`,
        `主线情节：${d.content.mainPlotlines.map((p) => p.title).join('；') || '无'}`,
        `关键转折点：${d.content.keyTurningPoints.join('，') || '暂无'}`,
      ];
    case 'golden_finger':
      return [`类型：${d.content.gfType || '未知'}`, `升级机制：${d.content.upgradeMechanism || '未定义'}`, `等级体系：${d.content.levelSystem || '无'}`];
    case 'pacing':
      return [d.content.summary || '', `大曲线分布：${d.content.bigCurveDistribution || '无'}`, `小节奏：${d.content.smallRhythmSummary || '无'}`];
    case 'worldbuilding':
      return [
        `规则系统：${d.content.ruleSystem.map((r) => r.title).join('；') || '无'}`,
        `势力关系：${d.content.factions.map((f) => f.name).join('；') || '无'}`,
      ];
  }
}

function requestedDimensions(value: unknown): string[] {
  // A missing value means the four core dimensions, copied so the shared list stays untouched. An
  // empty array is truthy and passes through as no dimensions; a lone "plot" becomes ["plot"].
  if (!value) return [...CORE_DIMENSIONS];
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

export const analyzeCurrentProjectTool: AgentTool = {
  definition: {
    name: 'analyze_current_project',
    description: '分析当前创作项目（故事树、全书规划、大纲、创意与章节），按情节结构、金手指体系、节奏控制、世界观设定四个维度生成报告，可选同步到书库作为虚拟参考书。',
    parameters: {
      type: 'object',
      properties: {
        dimensions: { type: 'array', items: { type: 'string', enum: CORE_DIMENSIONS }, description: '要分析的维度' },
        saveToLibrary: { type: 'boolean', description: '是否把报告保存为本项目的虚拟书，缺省 false' },
        libraryTitle: { type: 'string', description: '虚拟书标题，缺省为「项目标题 - 大纲分析」' },
      },
      required: ['dimensions'],
    },
  },
  async execute(args, context) {
    const dimensions = requestedDimensions(args.dimensions);
    // Only the boolean true saves; the string "true" does not.
    const save = args.saveToLibrary === true;
    const title = typeof args.libraryTitle === 'string' && args.libraryTitle !== '' ? args.libraryTitle : undefined;
    // The project id is required even when nothing is to be saved.
    if (!context.projectId) return { success: false, output: '错误：无法获取当前项目 ID，请在已保存的创作项目中执行分析' };
    try {
      const state = context.agentState ?? {};
      const idea = context.ideaData;
      const payload: ProjectScanPayload = {
        title: idea?.title || state.creativeBrief?.title || '',
        storyTree: state.workspace?.storyTree ?? null,
        novelPlan: state.novelPlan ?? null,
        ...(typeof context.outlineRaw === 'string' ? { outlineRaw: context.outlineRaw.slice(0, MAX_OUTLINE) } : {}),
        ...(idea
          ? {
              ideaData: {
                title: idea.title,
                synopsis: idea.synopsis,
                goldfinger: idea.brainstormContext?.goldfinger,
                upgradePath: idea.brainstormContext?.upgradePath,
              },
            }
          : {}),
        chapters: (state.workspace?.chapters ?? []).slice(0, MAX_CHAPTERS).map((c) => ({ title: c.title, rhythmType: c.rhythmType })),
      };
      // Ids are handed over as requested; this tool does not check them against the core list.
      const report = scanProjectPayloadForLibrary(payload, dimensions);
      const lines = ['=== 项目分析报告 ===', ''];
      for (const d of report.dimensions) lines.push(`【${dimensionLabel(d.dimension)}】`, ...dimensionLines(d), '');
      const output = lines.join('\n');
      if (!save) return { success: true, output };
      const bookId = await saveProjectScanAsVirtualBook(context.projectId, undefined, report, title);
      // Built from the same report and title that the save received.
      const name = virtualBookTitle(report, title);
      return {
        success: true,
        output: `${output}\n✓ 分析报告已同步到书库\n📚 虚拟书 ID：${bookId}\n🔖 标题："${name}"\n之后可在「镜像仿写」中按维度引用这本虚拟书。`,
        data: { bookId, virtualBookTitle: name, dimensions: report.dimensions.map((d) => d.dimension) },
      };
    } catch (err) {
      console.error('[Agent] analyze_current_project error:', err);
      return { success: false, output: `分析失败：${errorMessage(err)}` };
    }
  },
};

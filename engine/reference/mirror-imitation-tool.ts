/*
 * Defines an agent tool that gathers analysed material from several reference books and returns it
 * in two forms: readable Markdown in the output, and a prompt pair plus the raw samples in the
 * data. A call first settles a title for each source, then aggregates samples, builds the prompts
 * and finally renders the Markdown. The tool does not call a model itself. Problems come back as
 * an unsuccessful result with a message instead of an exception.
 */
import type { AgentTool } from '../workspace/agent-tool.ts';
import { errorMessage } from '../workspace/error-message.ts';
import { ALL_DIMENSIONS } from './analysis-dimensions.ts';
import { tryGetBookLibraryPort } from './book-library-port.ts';
import { aggregateEnrichedSamples, splitSampleKey, type MirrorSource } from './enriched-samples.ts';
import { buildMirrorPrompt } from './mirror-prompt.ts';

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * An empty map yields no lines at all, so its heading disappears too. Entries keep the map's
 * insertion order.
 */
function section(map: Map<string, string>, heading: string): string[] {
  if (map.size === 0) return [];
  return [`\n${heading}`, ...[...map].map(([title, value]) => `### 《${title}》\n${value}\n`)];
}

export const mirrorImitationTool: AgentTool = {
  definition: {
    name: 'mirror_imitate_chapter',
    description:
      '镜像仿写：从多本已分析的参考书中提取金手指、节奏、结构、世界观等维度的元素，融合成贴合用户作品的镜像仿写章节素材。用于写作前的参考准备或技法学习。',
    parameters: {
      type: 'object',
      properties: {
        sources: {
          type: 'array',
          description: '参考书源及要借鉴的维度',
          items: {
            type: 'object',
            properties: {
              bookId: { type: 'string', description: '参考书 ID' },
              bookTitle: { type: 'string', description: '参考书书名（可选）' },
              dimensions: { type: 'array', items: { type: 'string', enum: ALL_DIMENSIONS }, description: '要借鉴的维度' },
            },
            required: ['bookId', 'dimensions'],
          },
        },
        userContent: { type: 'string', description: '用户自己的章节正文或大纲，素材围绕它融合' },
        userDirection: { type: 'string', description: '可选：原创方向，如 都市异能、女频复仇、修仙宗门考核' },
      },
      required: ['sources', 'userContent'],
    },
  },
  async execute(args) {
    const sources = Array.isArray(args.sources) ? (args.sources as MirrorSource[]) : [];
    const userContent = text(args.userContent);
    const userDirection = text(args.userDirection);
    if (sources.length === 0) return { success: false, output: '错误：请至少提供一个参考书源' };
    try {
      const port = tryGetBookLibraryPort();
      // Titles must be settled before aggregation, because the samples are keyed by title and the
      // source line prints it. The title is written into the caller's own source object; without a
      // port, a book or a title, the id takes its place.
      for (const s of sources) {
        if (s.bookTitle) continue;
        const book = port ? await port.getBook(s.bookId) : null;
        s.bookTitle = book?.title || s.bookId;
      }
      const samples = await aggregateEnrichedSamples(sources);
      const prompt = buildMirrorPrompt({
        userContent,
        dimensionSamples: samples.dimensionSamples,
        userDirection,
        styleDNA: samples.styleDNA,
        imitationGuides: samples.imitationGuides,
        plotConstructions: samples.plotConstructions,
      });
      const output = [
        '## 镜像仿写参考素材已聚合\n',
        `来源：${sources.map((s) => `《${s.bookTitle}》(${s.dimensions.join('+')})`).join(' + ')}\n`,
        '---\n',
        ...[...samples.dimensionSamples].map(([key, value]) => {
          // The sample key joins title and dimension, so it has to be taken apart again for the
          // heading.
          const { title, dimension } = splitSampleKey(key);
          return `### 《${title}》— ${dimension}\n${value}\n`;
        }),
        ...section(samples.styleDNA, '## 风格 DNA'),
        ...section(samples.imitationGuides, '## 模仿指南'),
        ...section(samples.plotConstructions, '## 情节构造'),
        ...(userDirection ? [`\n## 原创方向\n${userDirection}`] : []),
      ].join('\n');
      return {
        success: true,
        output,
        data: {
          systemPrompt: prompt.systemPrompt,
          userPrompt: prompt.userPrompt,
          dimensionSamples: Object.fromEntries(samples.dimensionSamples),
          styleDNA: Object.fromEntries(samples.styleDNA),
          imitationGuides: Object.fromEntries(samples.imitationGuides),
          plotConstructions: Object.fromEntries(samples.plotConstructions),
        },
      };
    } catch (err) {
      // This also catches malformed sources, such as one without a dimensions list, which would
      // throw at the join.
      return { success: false, output: `镜像仿写工具执行失败: ${errorMessage(err)}` };
    }
  },
};

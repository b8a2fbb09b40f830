/*
 * Holds a run's tools and turns a model's tool call into a result. A call is looked up by name,
 * checked for required arguments and run; an unregistered name falls through to the plan
 * confirmation, then to answers read from the agent state, then to an error listing the known
 * names. Problems come back as `ToolResult` objects, so the caller needs no exception handling
 * around `execute`. Filtering builds a second registry that shares the same tool objects.
 */
import type { ToolContext } from './tool-context.ts';
import type { AgentTool, ToolArgs } from './agent-tool.ts';
import { errorMessage } from './error-message.ts';
import { REGISTRY_MESSAGES as M } from './registry-messages.ts';
import type { ToolSpec } from '../foundation/llm/tool-definition.ts';
import type { ToolResult } from './tool-result.ts';
import type { WorkspaceChapter } from './workspace-chapter.ts';

/**
 * Caps the lines of the text list only; `data.chapters` still carries the full array.
 */
const LIST_LIMIT = 80;
const RAW_PREVIEW = 200;

/** The tools of one run by name, in registration order. */
export class ToolRegistry {
  /**
   * `filterByNames` adds these even when they were not asked for, provided the source registry has
   * them.
   */
  static readonly SAFE_FALLBACK_TOOLS: readonly string[] = [
    'list_chapters',
    'read_chapter',
    'query_big_curve',
    'query_small_curve',
    'query_story_tree',
    'query_multi_chapter_context',
    'query_memory_context',
  ];

  private readonly tools = new Map<string, AgentTool>();

  register(tool: AgentTool): void {
    // Map.set on an existing key keeps its first position, as replacement must.
    this.tools.set(tool.definition.name, tool);
  }

  get(name: string): AgentTool | undefined {
    return this.tools.get(name);
  }

  has(name: string): boolean {
    return this.tools.has(name);
  }

  listNames(): string[] {
    return [...this.tools.keys()];
  }

  size(): number {
    return this.tools.size;
  }

  toOpenAITools(): ToolSpec[] {
    return [...this.tools.values()].map((tool) => ({
      type: 'function',
      function: {
        name: tool.definition.name,
        description: tool.definition.description,
        parameters: tool.definition.parameters,
      },
    }));
  }

  /** Never rejects: every failure comes back as a result. */
  async execute(name: string, args: ToolArgs, context: ToolContext): Promise<ToolResult> {
    try {
      const tool = this.tools.get(name);
      if (tool) {
        // Checked before the tool runs, so a refused call has no side effects.
        const missing = this.missingRequiredArgs(tool, args);
        if (missing.length > 0) {
          return {
            success: false,
            output: this.describeBadArgs(name, missing, args),
            data: { missingArgs: missing, receivedKeys: Object.keys(args ?? {}), nonRetryable: true },
          };
        }
        // The `await` matters: returning the bare promise would let a rejection escape the
        // surrounding `catch`.
        return await tool.execute(args, context);
      }
      // Reached only when no tool is registered under the name, so a registered `confirm_plan`
      // takes precedence.
      if (name === 'confirm_plan') return { success: true, output: M.planConfirmed, data: {} };
      const compat = this.executeCompatibilityTool(name, args, context);
      if (compat) return compat;
      return { success: false, output: M.toolNotFound(name, this.listNames()) };
    } catch (error) {
      return { success: false, output: M.toolFailed(name, errorMessage(error)) };
    }
  }

  missingRequiredArgs(tool: AgentTool, args: ToolArgs): string[] {
    // Typed as unknown because the schema's shape is not relied on: a missing or non-array
    // `required` means nothing is required, and non-string entries are ignored below.
    const required: unknown = tool.definition.parameters?.required;
    if (!Array.isArray(required)) return [];
    return required.filter(
      (key): key is string => typeof key === 'string' && (args?.[key] === undefined || args?.[key] === null),
    );
  }

  describeBadArgs(name: string, missing: string[], args: ToolArgs): string {
    // A string in `_raw` is treated as argument text that could not be parsed. The message then
    // quotes its first 200 characters instead of listing missing names, which would mislead the
    // model about the real problem.
    const raw = args?._raw;
    if (typeof raw === 'string') return M.rawArgs(name, raw.slice(0, RAW_PREVIEW));
    // `_raw` is not an argument the model chose, so the text hides it; `receivedKeys` in `execute`
    // keeps it.
    const keys = Object.keys(args ?? {}).filter((key) => key !== '_raw');
    return M.missingArgs(name, missing, keys);
  }

  /** Answers a few read tools from the agent state when this registry lacks them. */
  executeCompatibilityTool(name: string, args: ToolArgs, context: ToolContext): ToolResult | undefined {
    // Tolerates a context without state or workspace: the answers then describe an empty project.
    // Names not handled below give undefined, which `execute` reports as an unknown tool.
    const workspace = context?.agentState?.workspace;
    const chapters: WorkspaceChapter[] = Array.isArray(workspace?.chapters) ? workspace.chapters : [];
    const source = 'compatibility_fallback' as const;
    switch (name) {
      case 'list_chapters': {
        if (chapters.length === 0) {
          return { success: true, output: M.noChapters, data: { chapters: [], total: 0, source } };
        }
        const lines = chapters.slice(0, LIST_LIMIT).map((chapter, i) => {
          const n = i + 1;
          // A stored status wins; otherwise any text means done. `{ content: 'abc' }` is listed as
          // done with 3 characters, `{}` as pending with 0.
          const status = chapter.status || (chapter.content ? 'done' : 'pending');
          // `||` lets a stored count of 0 fall through to the text length.
          const count = chapter.wordCount || chapter.content?.length || 0;
          const rhythm = chapter.rhythmType ? `，节奏=${chapter.rhythmType}` : '';
          return `${n}. ${chapter.title || `第${n}章`}（${status}，${count}字${rhythm}）`;
        });
        if (chapters.length > LIST_LIMIT) lines.push(M.chaptersOmitted(chapters.length - LIST_LIMIT));
        return {
          success: true,
          output: `${M.chapterListHeader(chapters.length)}\n${lines.join('\n')}`,
          data: { chapters, total: chapters.length, source },
        };
      }
      case 'read_chapter': {
        const requested = Number(args?.chapterIndex);
        // Clamps to the list: with 3 chapters, 999 becomes 2 and -1 becomes 0. `Math.max` is
        // outermost so that an empty list, whose upper bound is -1, still gives 0 and ends in the
        // missing-chapter result.
        const chapterIndex = Number.isFinite(requested) ? Math.max(0, Math.min(chapters.length - 1, requested)) : 0;
        const chapter = chapters[chapterIndex];
        if (!chapter) {
          return {
            success: false,
            output: M.chapterMissing(chapterIndex + 1, chapters.length),
            data: { chapterIndex, source },
          };
        }
        const output = [
          `第 ${chapterIndex + 1} 章《${chapter.title || ''}》`,
          `状态: ${chapter.status || 'pending'}`,
          `字数: ${chapter.wordCount || chapter.content?.length || 0}`,
          `节奏: ${chapter.rhythmType || '未设置'}`,
          `摘要: ${chapter.summary || '暂无'}`,
          '正文:',
          chapter.content || '暂无正文内容',
        ].join('\n');
        return { success: true, output, data: { chapterIndex, chapter, source } };
      }
      case 'query_story_tree': {
        const storyTree = workspace?.storyTree;
        if (storyTree) {
          const nodes = storyTree.nodes;
          // A tree without a `nodes` object counts as 0 nodes and is still returned in the data.
          const count = nodes && typeof nodes === 'object' ? Object.keys(nodes).length : 0;
          return { success: true, output: M.storyTreeRead(count), data: { storyTree, source } };
        }
        return { success: true, output: M.noStoryTree, data: { storyTree: null, source } };
      }
      default:
        return undefined;
    }
  }

  /** A new registry over the same tool objects: the named ones, then the safe read tools. */
  filterByNames(names: readonly string[]): ToolRegistry {
    const filtered = new ToolRegistry();
    // Requested names come first because registration order becomes the order of `listNames` and
    // `toOpenAITools`. Names this registry lacks are dropped silently.
    for (const name of [...names, ...ToolRegistry.SAFE_FALLBACK_TOOLS]) {
      const tool = this.tools.get(name);
      if (tool && !filtered.has(name)) filtered.register(tool);
    }
    return filtered;
  }
}

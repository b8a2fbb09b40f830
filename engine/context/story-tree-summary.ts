import { getActiveCharacterNodes, getActivePlotlineNodes, getActiveWorldRules, getChapterNode, getUnresolvedForeshadowings, treeNodes } from '../memory/story-tree-accessors.ts';
import type { StoryNode, StoryTree } from '../workspace/story-tree.ts';
import type { ToolContext } from '../workspace/tool-context.ts';
import { storyTreeAccess, type StoryTreeAccess } from './story-tree-access.ts';
import { clip } from './turn-text.ts';

type Rec = Record<string, any>;
const SUMMARY_LIMIT = 1000;
export const STORY_TREE_SUMMARY_CUT = '（更多细节请使用 query_story_tree 工具查询）';

function block(heading: string, nodes: StoryNode[], max: number, row: (n: Rec) => string, more: (k: number) => string): string {
  if (nodes.length === 0) return '';
  const lines = [heading, ...nodes.slice(0, max).map(row)];
  if (nodes.length > max) lines.push(more(nodes.length - max));
  return lines.join('\n');
}

/**
 * A short picture of the active story graph as it now stands; it is not narrowed to the
 * target chapter. A workspace without a tree gets one seeded for this call, not stored.
 */
export function buildStoryTreeSummary(context: ToolContext, access: StoryTreeAccess = storyTreeAccess): string {
  const workspace = context.agentState?.workspace;
  if (!workspace) return '';
  const tree = workspace.storyTree ?? access.ensureStoryTree(workspace, context.projectId || 'default');
  if (treeNodes(tree).length === 0) return '';
  const blocks = [
    block('### 活跃人物', getActiveCharacterNodes(tree), 5, (n) => `- ${n.title}: ${clip(n.summary, 80)}`, (k) => `  ...及其他 ${k} 个人物`),
    block('### 活跃故事线', getActivePlotlineNodes(tree), 3, (n) => `- ${n.title}: ${clip(n.summary, 60)}`, (k) => `  ...及其他 ${k} 条故事线`),
    block(
      '### 未解伏笔',
      getUnresolvedForeshadowings(tree),
      5,
      (n) => `- ${n.title}${typeof n.refs?.payoffChapterIndex === 'number' ? `（预期回收: 第${n.refs.payoffChapterIndex + 1}章）` : ''}: ${clip(n.summary, 50)}`,
      (k) => `  ...及其他 ${k} 个伏笔`,
    ),
    previousChapterBlock(context, tree),
    block('### 世界规则', getActiveWorldRules(tree), 3, (n) => `- ${clip(n.title, 30)}: ${clip(n.summary, 50)}`, (k) => `  ...及其他 ${k} 条规则`),
  ].filter((b) => b !== '');
  let size = blocks.reduce((sum, b) => sum + b.length, 0);
  const cut = size > SUMMARY_LIMIT;
  while (size > SUMMARY_LIMIT && blocks.length > 0) size -= blocks.pop()!.length;
  if (blocks.length === 0) return '';
  return `${['## 故事树活跃摘要', ...blocks].join('\n\n')}${cut ? `\n${STORY_TREE_SUMMARY_CUT}` : ''}`;
}

function previousChapterBlock(context: ToolContext, tree: StoryTree): string {
  const chapters = context.agentState.workspace?.chapters ?? [];
  let last = -1;
  for (let i = chapters.length - 1; i >= 0; i--) {
    if (chapters[i].status === 'done' || (chapters[i].content ?? '').trim() !== '') {
      last = i;
      break;
    }
  }
  if (last < 0) return '';
  const node = getChapterNode(tree, last);
  return node?.summary ? `### 上一章摘要\n${clip(node.summary, 200)}` : '';
}

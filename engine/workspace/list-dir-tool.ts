/*
 * Shows the agent what one workspace directory holds. A refusal in place of the file port is
 * handed back as the result; otherwise the entries are sorted, printed one per line and returned
 * as data, and an error thrown by the port becomes a failed result.
 */
import type { AgentTool } from './agent-tool.ts';
import { errorMessage } from './error-message.ts';
import { FILE_TOOL_MESSAGES as M } from './file-tool-messages.ts';
import { filePortOrRefusal, isToolResult } from './file-tool-port.ts';
import { argText } from './tool-args.ts';

export const listDirTool: AgentTool = {
  definition: {
    name: 'list_dir',
    description: '列出工作区内某个目录的文件与子目录（相对路径，缺省为工作区根目录）。读写文件前先用它看清工作区结构。目录名以 / 结尾。',
    parameters: {
      type: 'object',
      properties: {
        path: { type: 'string', description: '工作区相对目录，如 "chapters" 或 "设定"；缺省 "." 表示根目录' },
      },
    },
  },
  async execute(args) {
    const port = filePortOrRefusal();
    if (isToolResult(port)) return port;
    // An absent, null or blank path becomes ".", the workspace root.
    const path = argText(args.path).trim() || '.';
    try {
      const listed = await port.listEntries(path);
      if (listed.length === 0) return { success: true, output: M.dirEmpty(path), data: { path, entries: [] } };
      // Sorts a copy, so the array handed over by the port keeps its order.
      const entries = [...listed].sort((a, b) => a.name.localeCompare(b.name, 'zh-CN'));
      const names = entries.map((entry) => (entry.isDirectory ? `${entry.name}/` : entry.name));
      return {
        success: true,
        output: `${M.dirListing(path, entries.length)}\n${names.join('\n')}`,
        data: { path, entries },
      };
    } catch (error) {
      return { success: false, output: M.dirFailed(errorMessage(error)), data: { path } };
    }
  },
};

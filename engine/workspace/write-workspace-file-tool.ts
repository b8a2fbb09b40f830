/*
 * Writes one text file through the workspace file port, creating or replacing it. A missing port,
 * a bad argument and a failing file operation each come back as a failed result, and the output
 * says whether the file is new.
 */
import type { AgentTool } from './agent-tool.ts';
import { errorMessage } from './error-message.ts';
import { FILE_TOOL_MESSAGES as M } from './file-tool-messages.ts';
import { filePortOrRefusal, isToolResult } from './file-tool-port.ts';
import { argText } from './tool-args.ts';

export const writeWorkspaceFileTool: AgentTool = {
  definition: {
    name: 'write_file',
    description:
      '写入工作区内的文本文件（相对路径），覆盖已有内容或新建文件。用于保存大纲、设定、人物表、分析报告等。写章节正文请使用章节草稿保存与提交流程。',
    parameters: {
      type: 'object',
      properties: {
        path: { type: 'string', description: '工作区相对文件路径，如 "outline.md" 或 "设定/人物.md"；父目录会自动创建' },
        content: { type: 'string', description: '要写入的完整文本' },
      },
      required: ['path', 'content'],
    },
  },
  async execute(args) {
    const port = filePortOrRefusal();
    if (isToolResult(port)) return port;
    const path = argText(args.path).trim();
    if (!path) return { success: false, output: M.writeNoPath };
    const content = args.content;
    // Other types are refused, not converted, so an object never ends up in the file as "[object
    // Object]".
    if (typeof content !== 'string') return { success: false, output: M.writeNoContent };
    try {
      // Must run before the write, since afterwards the file exists and `created` would be false
      // for new files too. If `stat` fails, nothing is written.
      const created = (await port.stat(path)) === null;
      await port.writeText(path, content);
      return {
        success: true,
        output: M.writeDone(created, path, content.length),
        data: { path, length: content.length, created },
      };
    } catch (error) {
      return { success: false, output: M.writeFailed(errorMessage(error)), data: { path, persisted: false } };
    }
  },
};

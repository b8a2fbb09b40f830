/*
 * Reads one workspace text file for the agent through the file port, which may answer with a
 * refusal instead. Long files are shortened, and the errors a read throws come back as failed
 * results.
 */
import type { AgentTool } from './agent-tool.ts';
import { errorCode, errorMessage } from './error-message.ts';
import { FILE_TOOL_MESSAGES as M } from './file-tool-messages.ts';
import { filePortOrRefusal, isToolResult } from './file-tool-port.ts';
import { argText } from './tool-args.ts';

const READ_LIMIT = 20_000;

export const readWorkspaceFileTool: AgentTool = {
  definition: {
    name: 'read_file',
    description:
      '读取工作区内的文本文件（相对路径），如 "outline.md"、"设定/世界观.md"。返回文件全文；超长时截断并标注总字数。读章节正文请优先用 read_chapter。',
    parameters: {
      type: 'object',
      properties: { path: { type: 'string', description: '工作区相对文件路径，如 "outline.md"' } },
      required: ['path'],
    },
  },
  async execute(args) {
    const port = filePortOrRefusal();
    if (isToolResult(port)) return port;
    // A missing path becomes "" here and is refused below before the port is asked.
    const path = argText(args.path).trim();
    if (!path) return { success: false, output: M.readNoPath };
    try {
      const text = await port.readText(path);
      // A file of 25,000 characters shows its first 20,000 and a notice built from the full
      // length.
      const truncated = text.length > READ_LIMIT;
      const shown = truncated ? `${text.slice(0, READ_LIMIT)}\n\n${M.readTruncated(text.length)}` : text;
      return {
        success: true,
        output: `${M.readDone(path, text.length)}\n\n${shown}`,
        data: { path, length: text.length, truncated },
      };
    } catch (error) {
      // A missing file gets its own message; other errors pass on their text.
      const output = errorCode(error) === 'ENOENT' ? M.readMissing(path) : M.readFailed(errorMessage(error));
      return { success: false, output, data: { path } };
    }
  },
};

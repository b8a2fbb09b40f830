/*
 * Replaces a single passage in a workspace text file. It gets the port, checks the arguments,
 * reads the whole text, makes sure the passage is unambiguous, and writes the whole new text back.
 */
import type { AgentTool } from './agent-tool.ts';
import { errorCode, errorMessage } from './error-message.ts';
import { FILE_TOOL_MESSAGES as M } from './file-tool-messages.ts';
import { filePortOrRefusal, isToolResult } from './file-tool-port.ts';
import { argText } from './tool-args.ts';

export const editWorkspaceFileTool: AgentTool = {
  definition: {
    name: 'edit_file',
    description:
      '对工作区内的文本文件做定点替换：把 oldString 替换为 newString。比 write_file 安全，适合小改动。oldString 必须在文件中唯一出现，否则报错（此时请补足上下文让它唯一，或改用 write_file）。',
    parameters: {
      type: 'object',
      properties: {
        path: { type: 'string', description: '工作区相对文件路径' },
        oldString: { type: 'string', description: '要被替换的原文片段，必须在文件中唯一出现' },
        newString: { type: 'string', description: '替换后的文本；传空字符串表示删除该片段' },
      },
      required: ['path', 'oldString', 'newString'],
    },
  },
  async execute(args) {
    const port = filePortOrRefusal();
    if (isToolResult(port)) return port;
    const path = argText(args.path).trim();
    if (!path) return { success: false, output: M.editNoPath };
    const { oldString, newString } = args;
    // An empty string would match at position 0 of any text.
    if (typeof oldString !== 'string' || oldString === '') return { success: false, output: M.editBadOld };
    // An empty string is allowed here and deletes the passage.
    if (typeof newString !== 'string') return { success: false, output: M.editBadNew };
    try {
      const text = await port.readText(path);
      const at = text.indexOf(oldString);
      if (at < 0) return { success: false, output: M.editNotFound(path), data: { path } };
      // The second search starts after the end of the first match, so overlaps do not count: 'aa'
      // in 'aaa' is found at 0, then sought from 2, and passes as unique.
      if (text.indexOf(oldString, at + oldString.length) >= 0) {
        return { success: false, output: M.editAmbiguous(path), data: { path, ambiguous: true } };
      }
      // Splicing by position keeps patterns such as `$&` in `newString` literal, which
      // `String.replace` would expand.
      const next = text.slice(0, at) + newString + text.slice(at + oldString.length);
      await port.writeText(path, next);
      return { success: true, output: M.editDone(path, text.length, next.length), data: { path, length: next.length } };
    } catch (error) {
      const output = errorCode(error) === 'ENOENT' ? M.editMissing(path) : M.editFailed(errorMessage(error));
      return { success: false, output, data: { path } };
    }
  },
};

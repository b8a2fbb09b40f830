/*
 * Runs the list, read, write and edit tools against an in-memory port and checks their exact
 * answers. The tools take no port as a parameter but find the installed one, so the tests share
 * that global setting. A fresh port is installed before each test, which keeps one test's writes
 * from reaching the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeToolContext } from '../../testing/tool-context.ts';
import { editWorkspaceFileTool } from './edit-workspace-file-tool.ts';
import { listDirTool } from './list-dir-tool.ts';
import { MemoryWorkspaceFsPort } from './memory-workspace-fs-port.ts';
import { readWorkspaceFileTool } from './read-workspace-file-tool.ts';
import { setWorkspaceFsPort, type WorkspaceFsPort } from './workspace-fs-port.ts';
import { writeWorkspaceFileTool } from './write-workspace-file-tool.ts';

const ctx = makeToolContext();
/**
 * Kept at module level so that tests can seed and inspect files without going through the tools.
 */
let port: MemoryWorkspaceFsPort;

beforeEach(() => {
  // The names are given in the order b, a, c, so a sorted listing cannot come from insertion
  // order. 'a/x.md' makes 'a' a folder.
  port = new MemoryWorkspaceFsPort({ 'b.md': 'bb', 'a/x.md': 'x', 'c.md': 'aaa' });
  setWorkspaceFsPort(port);
});

describe('file tools without a port', () => {
  it.each([listDirTool, readWorkspaceFileTool, writeWorkspaceFileTool, editWorkspaceFileTool])(
    '$definition.name answers the fixed unavailable message',
    async (tool) => {
      // The setter's type does not admit undefined, hence the double cast. The next `beforeEach`
      // installs a port again.
      setWorkspaceFsPort(undefined as unknown as WorkspaceFsPort);
      // One argument object serves all four tools, so the missing port is what they refuse, not a
      // missing argument.
      expect(await tool.execute({ path: 'a', content: '', oldString: 'a', newString: '' }, ctx)).toEqual({
        success: false,
        output:
          '当前宿主未提供工作区文件访问能力，无法读写文件。请改用项目内的章节工具读取正文；写章节请先保存草稿，再提交草稿。',
        data: { nonRetryable: true },
      });
    },
  );
});

describe('list_dir', () => {
  // The blank path becomes '.', and the count is 3 because 'a/x.md' shows only as its folder.
  it('lists the root for a blank path, folders first by name with a slash', async () => {
    const result = await listDirTool.execute({ path: '  ' }, ctx);
    expect(result.output).toBe('工作区目录 .（共 3 项）：\na/\nb.md\nc.md');
    expect(result.data).toMatchObject({ path: '.' });
  });

  // A directory that does not exist is a success with no entries; only a path leading out of the
  // workspace fails.
  it('reports an empty directory and a refused path', async () => {
    expect(await listDirTool.execute({ path: '设定' }, ctx)).toEqual({
      success: true,
      output: '目录 设定 为空或不存在。',
      data: { path: '设定', entries: [] },
    });
    const refused = await listDirTool.execute({ path: '../..' }, ctx);
    expect(refused.success).toBe(false);
    expect(refused.output).toMatch(/^列出目录失败：路径越出工作区范围/);
  });
});

describe('read_file', () => {
  // The two lengths sit on either side of the limit: 20,000 characters are returned whole, one
  // more is cut.
  it.each([
    [20_000, false],
    [20_001, true],
  ])('a %i-character file is cut: %s', async (length, truncated) => {
    await port.writeText('big.md', '字'.repeat(length));
    const result = await readWorkspaceFileTool.execute({ path: 'big.md' }, ctx);
    expect(result.data).toEqual({ path: 'big.md', length, truncated });
    expect(result.output.startsWith(`文件 big.md（${length} 字）：\n\n${'字'.repeat(20_000)}`)).toBe(true);
    // The notice must be present in the cut case and absent in the other. Its fixed 20001 fits
    // because that is the only cut length in the table.
    expect(result.output.endsWith(`\n\n...(已截断，全文共 20001 字)`)).toBe(truncated);
  });

  it('tells a missing file from a refused one', async () => {
    expect((await readWorkspaceFileTool.execute({ path: 'nope.md' }, ctx)).output).toBe(
      '文件不存在：nope.md。可用 list_dir 查看工作区现有文件。',
    );
    // An absolute path is refused by the port, so the answer is the general read failure and not
    // the missing-file text.
    expect((await readWorkspaceFileTool.execute({ path: '/etc/passwd' }, ctx)).output).toMatch(
      /^读取文件失败：文件端口只接受工作区相对路径/,
    );
    expect((await readWorkspaceFileTool.execute({ path: ' ' }, ctx)).output).toBe(
      'read_file 缺少 path 参数。请传入工作区相对路径，如 "outline.md"。',
    );
  });
});

describe('write_file', () => {
  // Both writes go to the same path, so the order matters: the first reports a new file of 0
  // characters, the second an update.
  it('creates, then updates, and accepts empty content', async () => {
    expect(await writeWorkspaceFileTool.execute({ path: '设定/人物.md', content: '' }, ctx)).toEqual({
      success: true,
      output: '已新建文件 设定/人物.md（0 字）。',
      data: { path: '设定/人物.md', length: 0, created: true },
    });
    expect((await writeWorkspaceFileTool.execute({ path: '设定/人物.md', content: '张三' }, ctx)).output).toBe(
      '已更新文件 设定/人物.md（2 字）。',
    );
    expect(await port.readText('设定/人物.md')).toBe('张三');
  });

  it('refuses bad arguments and reports port failures without writing', async () => {
    // A number is refused rather than turned into text.
    expect((await writeWorkspaceFileTool.execute({ path: 'x.md', content: 5 }, ctx)).output).toBe(
      'write_file 缺少 content 参数，或 content 不是字符串。',
    );
    const result = await writeWorkspaceFileTool.execute({ path: '../x.md', content: 'x' }, ctx);
    // The `.*` leaves the rest of the port's message open; only its beginning and the tool's
    // closing advice are fixed.
    expect(result.output).toMatch(/^写入文件失败：路径越出工作区范围.*。请确认该文件没有被其他程序占用、没有以只读方式打开。$/);
    expect(result.data).toEqual({ path: '../x.md', persisted: false });
  });
});

describe('edit_file', () => {
  // In 'aaa' the match at 0 is replaced, giving 'b' + 'a'. In 'xbby' the empty replacement deletes
  // 'bb'.
  it.each([
    ['aaa', 'aa', 'b', 'ba'],
    ['xbby', 'bb', '', 'xy'],
  ])('in %j replaces %j by %j once', async (text, oldString, newString, expected) => {
    await port.writeText('e.md', text);
    expect((await editWorkspaceFileTool.execute({ path: 'e.md', oldString, newString }, ctx)).success).toBe(true);
    expect(await port.readText('e.md')).toBe(expected);
  });

  // The steps build on each other. 'abc' occurs in 'abcabc' at 0 and 3, so the first edit is
  // refused and the file stays as it was. That is why 'cab', found once at 2, can then be cut out,
  // leaving 'ab' + 'c', 3 characters.
  it('reports the lengths, an ambiguous passage, a missing passage and a missing file', async () => {
    await port.writeText('e.md', 'abcabc');
    expect(await editWorkspaceFileTool.execute({ path: 'e.md', oldString: 'abc', newString: 'z' }, ctx)).toEqual({
      success: false,
      output: 'edit_file 失败：oldString 在 e.md 中出现多次，无法确定替换位置。请补足上下文让它在文件中唯一，或改用 write_file 重写整个文件。',
      data: { path: 'e.md', ambiguous: true },
    });
    expect((await editWorkspaceFileTool.execute({ path: 'e.md', oldString: 'q', newString: '' }, ctx)).output).toBe(
      'edit_file 失败：在 e.md 中找不到 oldString。请先用 read_file 确认当前内容。',
    );
    expect(await editWorkspaceFileTool.execute({ path: 'e.md', oldString: 'cab', newString: '' }, ctx)).toEqual({
      success: true,
      output: '已更新文件 e.md（6 → 3 字）。',
      data: { path: 'e.md', length: 3 },
    });
    expect((await editWorkspaceFileTool.execute({ path: 'no.md', oldString: 'a', newString: '' }, ctx)).output).toBe(
      '文件不存在：no.md。新建文件请用 write_file。',
    );
    // The last two calls fail on their arguments, before the file is read.
    expect((await editWorkspaceFileTool.execute({ path: 'e.md', oldString: '', newString: '' }, ctx)).output).toBe(
      'edit_file 的 oldString 必须是非空字符串。',
    );
    expect((await editWorkspaceFileTool.execute({ path: 'e.md', oldString: 'a', newString: null }, ctx)).output).toBe(
      'edit_file 的 newString 必须是字符串（删除片段时传空字符串）。',
    );
  });
});

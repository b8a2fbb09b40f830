/**
 * Holds the Chinese texts the workspace file tools answer with, as plain strings or as functions
 * that insert a path, a length or a cause. The tests compare many of them word for word, so a
 * changed wording has to be changed there too.
 */
export const FILE_TOOL_MESSAGES = {
  noPort:
    '当前宿主未提供工作区文件访问能力，无法读写文件。请改用项目内的章节工具读取正文；写章节请先保存草稿，再提交草稿。',
  dirEmpty: (path: string) => `目录 ${path} 为空或不存在。`,
  dirListing: (path: string, count: number) => `工作区目录 ${path}（共 ${count} 项）：`,
  dirFailed: (message: string) => `列出目录失败：${message}`,
  readNoPath: 'read_file 缺少 path 参数。请传入工作区相对路径，如 "outline.md"。',
  // `length` is that of the full text, such as 20001, not of the part shown.
  readTruncated: (length: number) => `...(已截断，全文共 ${length} 字)`,
  readDone: (path: string, length: number) => `文件 ${path}（${length} 字）：`,
  readMissing: (path: string) => `文件不存在：${path}。可用 list_dir 查看工作区现有文件。`,
  readFailed: (message: string) => `读取文件失败：${message}`,
  writeNoPath: 'write_file 缺少 path 参数。请传入工作区相对路径，如 "outline.md"。',
  writeNoContent: 'write_file 缺少 content 参数，或 content 不是字符串。',
  writeDone: (created: boolean, path: string, length: number) =>
    `${created ? '已新建' : '已更新'}文件 ${path}（${length} 字）。`,
  // The text adds its own full stop after `message`.
  writeFailed: (message: string) =>
    `写入文件失败：${message}。请确认该文件没有被其他程序占用、没有以只读方式打开。`,
  editNoPath: 'edit_file 缺少 path 参数。',
  editBadOld: 'edit_file 的 oldString 必须是非空字符串。',
  editBadNew: 'edit_file 的 newString 必须是字符串（删除片段时传空字符串）。',
  editNotFound: (path: string) => `edit_file 失败：在 ${path} 中找不到 oldString。请先用 read_file 确认当前内容。`,
  editAmbiguous: (path: string) =>
    `edit_file 失败：oldString 在 ${path} 中出现多次，无法确定替换位置。请补足上下文让它在文件中唯一，或改用 write_file 重写整个文件。`,
  // Both lengths are of the whole file: cutting 3 characters from 6 shows 6 → 3.
  editDone: (path: string, before: number, after: number) => `已更新文件 ${path}（${before} → ${after} 字）。`,
  editMissing: (path: string) => `文件不存在：${path}。新建文件请用 write_file。`,
  editFailed: (message: string) => `编辑文件失败：${message}`,
} as const;

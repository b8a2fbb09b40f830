// Texts of the root navigator: start-up failures, the shelf's alerts and the project dialog.
export const ROOT_MESSAGES = {
  accountUnreachable: (detail: string) => `连不上账号服务：${detail}`,
  searchTitle: '搜索',
  searchMessage: '书架搜索即将上线，先用下拉刷新同步。',
  deleteTitle: (title: string) => `删除《${title}》`,
  deleteMessage: '云端书籍与章节会被删除，且不可恢复。确定吗？',
  deleteFailed: '删除失败',
  createTitle: '新建作品',
  createMessage: '书名可以随时改，先起一个就行。',
  renameTitle: '重命名作品',
  renameMessage: (title: string) => `给《${title}》换个名字`,
  titlePlaceholder: '例如：他山之石',
} as const;

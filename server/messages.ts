// Every error text the account service sends; the clients show them unchanged.
export const MESSAGES = {
  loginRequired: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  badCredentials: '用户名或密码错误',
  usernameRequired: '请输入用户名',
  usernameTooLong: '用户名太长（最多 64 个字符）',
  usernameInvalid: '用户名不能包含控制字符',
  passwordRequired: '请输入密码',
  passwordTooShort: '密码至少 8 位',
  passwordTooLong: '密码太长（最多 1024 个字符）',
  usernameTaken: '用户名已被注册',
  inviteCodeInvalid: '邀请码无效',
  titleRequired: '书名不能为空',
  titleTooLong: '书名太长（最多 200 个字符）',
  projectNotFound: '作品不存在',
  projectParamMissing: '缺少作品参数 project',
  pathTooLong: '路径太长（最多 1024 个字符）',
  fileNotFound: '文件不存在',
  pathNotFound: '路径不存在',
  contentRequired: '文件内容必须是文本（content）',
  isDirectory: '该路径是文件夹，不是文件',
  isFile: '该路径是文件，不是文件夹',
  parentIsFile: '上级路径是文件，不能在其中创建文件',
  totalTokensInvalid: '用量 totalTokens 必须是不小于 0 的数字',
  // `name` is the JSON key as the client sent it, so a bad "title" reads "字段 title 必须是文本".
  fieldNotText: (name: string) => `字段 ${name} 必须是文本`,
  // Takes the limit in bytes and shows it in readable units: 8388608 becomes "8 MB".
  fileTooLarge: (limitBytes: number) => `文件太大（上限 ${formatBytes(limitBytes)}）`,
  bodyTooLarge: '请求内容太大',
  malformedJson: '请求内容不是有效的 JSON',
  bodyNotObject: '请求内容必须是 JSON 对象',
  unsupportedMediaType: '只接受 JSON 格式的请求内容',
  badRequest: '请求无效',
  apiNotFound: '接口不存在',
  pageNotFound: '页面不存在',
  internalError: '服务器内部错误，请稍后再试',
} as const;

/**
 * Units are steps of 1024, and multiplying by 10 around the rounding keeps one decimal: 1536 gives
 * "1.5 KB", 1023 stays "1023 字节".
 */
function formatBytes(bytes: number): string {
  // The unit is chosen before rounding, so 1048575 bytes, one below this bound, reads "1024 KB"
  // and not "1 MB".
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`;
  return `${bytes} 字节`;
}

/** Verdicts and hints of the connection checks, as the user reads them. */
export const API_CONFIG_MESSAGES = {
  keyEmpty: 'API 密钥不能为空',
  keyPlaceholder: '检测到占位符 API 密钥，请替换为真实密钥',
  keyTooShort: 'API 密钥长度太短，请检查是否正确',
  keyWellFormed: 'API 密钥格式正确',
  keySet: 'API 密钥已设置',
  urlEmpty: 'Base URL 不能为空',
  urlMalformed: 'URL 格式不正确',
  urlBadScheme: 'URL 协议必须是 http 或 https',
  urlWellFormed: 'URL 格式正确',
  modelEmpty: '模型名称不能为空',
  modelKnown: '模型名称有效',
  modelWellFormed: '模型名称格式正确',
  modelMalformed: '模型名称格式不正确',
  warnLocalService: '您正在使用本地服务地址，请确保本地服务正在运行',
  warnTestModel: '您正在使用测试模型，可能无法获得最佳效果',
} as const;

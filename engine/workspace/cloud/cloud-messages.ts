// Chinese texts of the account client, the cloud file port and the cloud workspace.
export const CLOUD_MESSAGES = {
  networkFailed: (detail: string) => `连不上服务器，请检查网络：${detail}`,
  insecureBase: (base: string) => `账号服务地址必须使用 https（仅本机地址可以用 http）：${base}`,
  loginExpired: '登录已失效，请重新登录',
  credentialsSaveFailed: '[api] 保存凭据失败',
  credentialsReadFailed: '[api] 读取凭据失败',
  staleChapter: (n: number, expected: string, stored: string) =>
    `第${n}章已在别处更新（界面基于 ${expected}，云端为 ${stored}），本次修改未写入，请刷新章节后重试。`,
  chapterMissing: '章节不存在',
  keepOneChapter: '至少要保留一章',
  projectNotLoaded: '作品数据尚未成功读取，已拒绝写入 project.json，请重新打开作品后再试',
} as const;

export function httpStatusMessage(status: number): string {
  return `HTTP ${status}`;
}

/*
 * Holds the fixed wording of the settings screen and the choices for agent file writes. `as const`
 * keeps the texts as read-only literals, so a mistyped key or an assignment fails type checking.
 * The screen uses each device note as its own React key, so those lines must differ from one
 * another.
 */
import type { FileWriteApproval } from '../../engine/foundation/model-settings.ts';

/** Every text of the settings screen. */
export const SETTINGS_MESSAGES = {
  member: '会员',
  free: '免费',
  modelGroup: '模型连接',
  apiConnection: 'API 连接',
  notConfigured: '未配置',
  modelHint: '连你自己的 OpenAI 兼容端点，费用由你承担——和桌面端一致。',
  baseUrl: 'Base URL',
  baseUrlPlaceholder: 'https://open.bigmodel.cn/api/paas/v4',
  apiKey: 'API Key',
  apiKeyPlaceholder: 'sk-…',
  apiKeyWhere: 'API Key 只保存在本机的安全存储里，不写进普通设置，也不会上传到账号服务。',
  modelId: '模型 ID',
  modelIdPlaceholder: '例如 glm-5.3-flash',
  temperature: '温度',
  temperaturePlaceholder: '0.8',
  maxTokens: '最大 tokens',
  maxTokensPlaceholder: '8192',
  save: '保存',
  saved: '已保存',
  approvalLabel: 'Agent 文件写入许可',
  approvalHint: '「变更前确认」下 Agent 改写文件会停下来问你；「只读」完全不许写。',
  appearanceGroup: '外观',
  theme: '主题',
  dark: '深色',
  light: '浅色',
  themeHint: '浅色是宣纸底，适合白天；深色减轻夜间刺眼。与电脑端各自独立设置。',
  updateGroup: '应用更新',
  autoCheck: '启动时自动检查',
  manifestRow: '更新清单地址',
  custom: '自定义',
  builtin: '内置',
  updateHint: '留空用内置清单。整包更新：自动下载，安装确认永远由你在系统界面点。',
  manifestField: '清单地址',
  manifestPlaceholder: 'https://…/latest.json',
  saveAddress: '保存地址',
  restoreBuiltin: '恢复内置',
  currentVersion: '当前版本',
  unknown: '未知',
  checkGroup: '引擎自检',
  checkRunning: '检查中…',
  checkRun: '运行自检',
  checkHint: '确认引擎在手机上确实可用（首次建议跑一次）',
  checkAgain: '重新运行',
  accountGroup: '账号',
  username: '用户名',
  level: '会员等级',
  logout: '退出登录',
  logoutMessage: '退出后需要重新登录才能看到云端书架。',
  cancel: '取消',
  logoutConfirm: '退出',
  selfHosted: '当前连的是自建服务地址，书库与官方账号体系是两套。',
  devicesGroup: '手机端与桌面端',
  devicesNotes: [
    '· 手机端的书存在服务器上（云端工作区），桌面端仍是本地文件夹，两边目前不互通。',
    '· 换手机或重装 App 后，登录同一账号即可看到自己的书。',
    '· 目前没有离线模式：读章节、跑 Agent 都需要联网。',
  ],
} as const;

export interface ApprovalOption {
  /**
   * Saved as the setting when chosen, and also used as the React key and in the
   * `settings-approval-` test id. It must therefore be unique in the list, and changing it affects
   * more than the display.
   */
  value: FileWriteApproval;
  label: string;
  hint: string;
}

/**
 * Drawn from top to bottom in this order, running from no writes at all to writes without a
 * question.
 */
export const APPROVAL_OPTIONS: readonly ApprovalOption[] = [
  { value: 'readonly', label: '只读', hint: '禁止 Agent 的一切文件写入' },
  { value: 'guarded', label: '变更前确认', hint: '章节工具自动执行；通用写入前问你（默认）' },
  { value: 'auto', label: '自动编辑', hint: '所有写入直接执行，不打断' },
];

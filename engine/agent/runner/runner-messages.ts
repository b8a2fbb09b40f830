// Texts of the agent runner: refusals, notices to the event stream and log lines.
export const RUNNER_MESSAGES = {
  busyWithTitle: (title: string) => `《${title}》正在写作中，请先等它写完或取消。`,
  busy: '已有任务在运行中，请先等待完成或取消。',
  cancelled: '任务已取消',
  userCancelled: '用户取消',
  userCancelledReason: '用户主动取消运行',
  unattendedStop: '无人值守运行遇到需要作者确认的步骤，已停止本轮。',
  watchdogEvent: '看门狗超时（3 分钟无事件），已自动中止本轮任务。',
  watchdogAbort: '看门狗超时（3 分钟无事件）',
  noSuspendedRun: '当前没有等待确认的任务。',
  emptyReply: '确认，继续执行',
  persistFailed: '[runner] 工作区回写失败',
  unattendedPersistFailed: '[runner] 无人值守停止时工作区回写失败',
  statusPushFailed: '[runner] 状态推送失败',
} as const;

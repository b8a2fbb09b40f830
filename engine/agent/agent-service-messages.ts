// Texts the agent service raises to the screens, and its log line.
export const AGENT_SERVICE_MESSAGES = {
  noWorkspace: '工作区尚未打开',
  runInFlight: '上一轮还在运行，请先等待或取消',
  noHooks: '当前没有可恢复的工作区事件接收器，请重新进入工作区',
  discardNotice: '已放弃上一轮等待确认的方案，开始新一轮',
  busyProject: (title: string) => `《${title}》正在写作中，请先等它写完或取消。`,
  usageFailed: '[usage] 上报失败（不影响本轮运行）',
} as const;

function abortReasonText(signal: AbortSignal | undefined): string {
  const reason: unknown = signal?.reason;
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  return '';
}

/** The runner's watchdog aborts with a reason that mentions 超时; a user's cancel carries none. */
export function isTimeoutAbort(signal: AbortSignal | undefined): boolean {
  return abortReasonText(signal).includes('超时');
}

export function cancelAbortLabel(signal: AbortSignal | undefined): string {
  return isTimeoutAbort(signal) ? 'Agent 运行超时（3分钟无响应），已自动取消' : '用户取消';
}

export function cancelFinalReason(signal: AbortSignal | undefined): string {
  return isTimeoutAbort(signal) ? '运行超时自动取消' : '用户主动取消运行';
}

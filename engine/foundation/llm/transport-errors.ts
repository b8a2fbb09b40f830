/** A reply outside 200-299; the message is already the short text callers show. */
export class HttpStatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HttpStatusError';
  }
}

export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`请求超时 (${limitMs / 1000}s)`);
    this.name = 'RequestTimeoutError';
  }
}

/** The fetch port refused to send the request at all: shown as it is and never retried. */
export class FetchRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FetchRefusal';
  }
}

export const CANCELLED_MESSAGE = '已取消';
export const NO_ENDPOINT_MESSAGE = '未配置 Base URL：没有可以请求的地址。';

export function errorStatus(e: unknown): number | undefined {
  return e instanceof HttpStatusError ? e.status : undefined;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function isAbortError(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

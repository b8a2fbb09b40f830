export type CloudErrorCode = 'ENOENT' | 'EACCES' | 'EEXIST';

const CODES: Record<number, CloudErrorCode> = { 404: 'ENOENT', 403: 'EACCES', 409: 'EEXIST' };

/** A failure of the cloud file port, with a file-system-like `code` for 404, 403 and 409. */
export class CloudApiError extends Error {
  override readonly name = 'CloudApiError';
  readonly code?: CloudErrorCode;

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    const code = CODES[status];
    if (code) this.code = code;
  }
}

export function isCloudNotFound(error: unknown): boolean {
  return error instanceof CloudApiError && error.status === 404;
}

/** Byte counts of a running download; totalBytes is -1 when the server gives no length. */
export interface DownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

function causeText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Fetches an address and hands its body over chunk by chunk, reporting progress after
 * each one. A reply that is not a success or a broken transfer fails with a Chinese message.
 */
export async function streamDownload(
  url: string,
  write: (chunk: Uint8Array) => void | Promise<void>,
  onProgress?: (p: DownloadProgress) => void,
): Promise<void> {
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-store' });
  } catch (e) {
    throw new Error(`下载失败：${causeText(e)}`);
  }
  if (!res.ok) throw new Error(`下载失败：HTTP ${res.status}`);
  const length = Number(res.headers.get('content-length'));
  const totalBytes = Number.isFinite(length) && length > 0 ? length : -1;
  let bytesWritten = 0;
  if (!res.body) return;
  const reader = res.body.getReader();
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await reader.read();
    } catch (e) {
      throw new Error(`下载中断：${causeText(e)}`);
    }
    if (step.done) break;
    await write(step.value);
    bytesWritten += step.value.byteLength;
    onProgress?.({ bytesWritten, totalBytes });
  }
}

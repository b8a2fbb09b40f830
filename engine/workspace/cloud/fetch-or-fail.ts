import { errorMessage } from '../error-message.ts';
import { CLOUD_MESSAGES } from './cloud-messages.ts';

/** `fetch`, with a failure to reach the server turned into the caller's error with status 0. */
export async function fetchOrFail(
  url: string,
  init: RequestInit,
  fail: (message: string, status: number) => Error,
): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    throw fail(CLOUD_MESSAGES.networkFailed(errorMessage(e)), 0);
  }
}

/** The reply body as text; a connection lost while it arrives is a network failure too. */
export async function replyText(res: Response, fail: (message: string, status: number) => Error): Promise<string> {
  try {
    return await res.text();
  } catch (e) {
    throw fail(CLOUD_MESSAGES.networkFailed(errorMessage(e)), 0);
  }
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

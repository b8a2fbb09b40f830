/*
 * Exposes one project's files as a workspace port by turning each file operation into an HTTP
 * request to the account service. Public methods check the path first, then go through `call`,
 * which adds the project, path and token and turns an error status into a `CloudApiError`; reads
 * continue through `callJson`, which parses the reply. A not-found reply is an ordinary answer to
 * `stat` and `remove`, while other failures reach the caller. Reads and writes take no lock
 * themselves, so a caller that needs several steps to stay together wraps them in `withLock`.
 */
import { KeyedLock } from '../keyed-lock.ts';
import type { WorkspaceDirEntry, WorkspaceFileStat, WorkspaceFsPort } from '../workspace-fs-port.ts';
import { assertSafeRelPath } from './assert-safe-rel-path.ts';
import { CloudApiError, isCloudNotFound } from './cloud-api-error.ts';
import { CLOUD_MESSAGES, httpStatusMessage } from './cloud-messages.ts';
import { fetchOrFail, JSON_CONTENT_TYPE, replyText } from './fetch-or-fail.ts';
import { formEncode } from './form-encode.ts';

export interface CloudWorkspaceFsPortOptions {
  apiBase: string;
  projectId: string;
  /** Asked again for every request, so a sign-out takes effect at once. */
  getToken: () => string | null | undefined;
}

/**
 * These spellings of the project root are sent as an empty path and skip the path check.
 */
const ROOT_FORMS = new Set(['', '.', './']);

/**
 * Gives at most 200 characters of the reply's `error` field. An unreadable body, invalid JSON or
 * an absent field gives '', which makes `call` fall back to the status message.
 */
async function errorText(res: Response): Promise<string> {
  try {
    const body: unknown = JSON.parse(await res.text());
    const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    return error == null ? '' : String(error).slice(0, 200);
  } catch {
    return '';
  }
}

// Reading an ignored body to its end lets the connection serve the next request.
async function drain(res: Response): Promise<void> {
  await res.text().catch(() => '');
}

/** The workspace files of one project in the account service's file API. */
export class CloudWorkspaceFsPort implements WorkspaceFsPort {
  readonly root: string;
  private readonly base: string;
  private readonly locks = new KeyedLock();

  constructor(private readonly options: CloudWorkspaceFsPortOptions) {
    // One trailing slash is dropped because every `api` path begins with its own.
    this.base = options.apiBase.replace(/\/$/, '');
    this.root = `cloud://${options.projectId}`;
  }

  /**
   * Returns a successful response with its body unread, so the caller has to read or drain it.
   */
  private async call(method: string, api: string, path: string, body?: unknown): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
    const token = this.options.getToken();
    // With no token the request still goes out, just without the header, and the service decides.
    if (token) headers.Authorization = `Bearer ${token}`;
    const query = formEncode([
      ['project', this.options.projectId],
      ['path', path],
    ]);
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    const res = await fetchOrFail(`${this.base}${api}?${query}`, init, (m, s) => new CloudApiError(m, s));
    // The account client forgets the token on its own next 401.
    if (res.status === 401) throw new CloudApiError(CLOUD_MESSAGES.loginExpired, 401);
    if (res.ok) return res;
    throw new CloudApiError((await errorText(res)) || httpStatusMessage(res.status), res.status);
  }

  private async callJson(api: string, path: string): Promise<Record<string, unknown>> {
    const res = await this.call('GET', api, path);
    // A success reply that is not JSON fails with the parse error.
    const parsed: unknown = JSON.parse(await replyText(res, (m, s) => new CloudApiError(m, s)));
    // Callers destructure the result, so a reply such as `null` or a bare number becomes an empty
    // record instead of throwing there.
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  }

  async readText(path: string): Promise<string> {
    const { content } = await this.callJson('/ws/file', assertSafeRelPath(path));
    return typeof content === 'string' ? content : '';
  }

  async writeText(path: string, content: string): Promise<void> {
    await drain(await this.call('PUT', '/ws/file', assertSafeRelPath(path), { content }));
  }

  async listEntries(dir: string): Promise<WorkspaceDirEntry[]> {
    const text = dir == null ? '' : String(dir).trim();
    const path = ROOT_FORMS.has(text) ? '' : assertSafeRelPath(text);
    const { entries } = await this.callJson('/ws/list', path);
    return Array.isArray(entries) ? (entries as WorkspaceDirEntry[]) : [];
  }

  async list(dir: string): Promise<string[]> {
    return (await this.listEntries(dir)).map((entry) => entry.name);
  }

  async stat(path: string): Promise<WorkspaceFileStat | null> {
    const normal = assertSafeRelPath(path);
    try {
      const { stat } = await this.callJson('/ws/stat', normal);
      return stat && typeof stat === 'object' ? (stat as WorkspaceFileStat) : null;
    } catch (e) {
      // Only not-found means absent. An expired login or a server error is rethrown, so `exists`
      // cannot report false for a file it failed to look up.
      if (isCloudNotFound(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    try {
      await drain(await this.call('DELETE', '/ws/file', assertSafeRelPath(path)));
    } catch (e) {
      // Removing a file that is already gone counts as done, so callers can remove a path without
      // a `stat` first.
      if (!isCloudNotFound(e)) throw e;
    }
  }

  /** Runs after everything queued under the same normalised path has settled, failed or not. */
  withLock<T>(key: string, operation: () => Promise<T>): Promise<T> {
    let normal: string;
    try {
      normal = assertSafeRelPath(key);
    } catch (e) {
      // The method is not async, so a bad key is turned into a rejection; callers then have one
      // way to handle failure.
      return Promise.reject(e);
    }
    return this.locks.run(normal, operation);
  }
}

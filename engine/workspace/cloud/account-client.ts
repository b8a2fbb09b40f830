/*
 * Carries the account calls for sessions, projects and usage to the HTTP service. The calls go
 * through `request`, which adds the bearer token kept by the credentials module, parses the reply
 * into a record and turns a failure status into an `ApiError`. A sign-in stores the token that
 * later calls carry, and logout or a 401 drops it again. The token starts out null, so a saved
 * session takes effect only after the re-exported `loadCredentials` has run.
 */
import { ApiError } from './api-error.ts';
import { assertSecureApiBase, forgetToken, getApiBase, getToken, setToken } from './account-credentials.ts';
import { httpStatusMessage } from './cloud-messages.ts';
import { fetchOrFail, JSON_CONTENT_TYPE, replyText } from './fetch-or-fail.ts';

export {
  getApiBase,
  getToken,
  loadCredentials,
  setApiBase,
  setCredentialStore,
} from './account-credentials.ts';
export { normalizeApiBase } from './normalize-api-base.ts';
export { BUILTIN_ACCOUNT_API_URL, getBuiltinApiBase, setBuiltinApiBase } from './builtin-account-api-url.ts';

export interface AccountUser {
  username: string;
  /** "PLUS" marks a member. */
  level: string;
  [key: string]: unknown;
}

export interface CloudProject {
  id: string;
  title: string;
  fileCount: number;
  updatedAt: number;
  createdAt?: unknown;
  [key: string]: unknown;
}

export interface AuthReply {
  token: string;
  user: AccountUser;
  [key: string]: unknown;
}

export interface UsageReport {
  totalTokens: number;
  model?: string;
  provider?: string;
  projectId?: string;
}

type Reply = Record<string, unknown>;

/**
 * Gives a record whatever arrives: an empty text becomes {}, a bare JSON value such as 5 becomes {
 * value: 5 }, and text that is not JSON becomes an `error` of at most 200 characters, which
 * `request` can use as its message.
 */
function parseBody(text: string): Reply {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Reply) : { value: parsed };
  } catch {
    return { error: text.slice(0, 200) };
  }
}

async function request(method: string, path: string, options: { body?: unknown; anonymous?: boolean } = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
  // Read once, so the 401 branch below compares the token this call really carried, even if a new
  // sign-in replaced it while the call was under way.
  const sent = options.anonymous ? null : getToken();
  if (sent) headers.Authorization = `Bearer ${sent}`;
  const init: RequestInit = { method, headers };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  const fail = (m: string, s: number) => new ApiError(m, s);
  const res = await fetchOrFail(`${getApiBase()}${path}`, init, fail);
  const body = parseBody(await replyText(res, fail));
  if (res.ok) return body;
  const message = typeof body.error === 'string' ? body.error : httpStatusMessage(res.status);
  // An anonymous call has no `sent`, so a 401 to a sign-in attempt leaves the existing session
  // alone.
  if (res.status === 401 && sent) forgetToken(sent);
  throw new ApiError(message, res.status);
}

function projectPath(id: string): string {
  // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb".
  return `/ws/projects/${encodeURIComponent(id)}`;
}

async function signIn(path: string, body: Record<string, unknown>): Promise<AuthReply> {
  // Passwords never leave for a plain-http address of another machine.
  assertSecureApiBase(getApiBase());
  const reply = (await request('POST', path, { body, anonymous: true })) as AuthReply;
  // The cast above checks nothing at run time, hence the type test. A reply without a text token
  // clears the session, while a failed store write is only logged and does not fail the sign-in.
  await setToken(typeof reply.token === 'string' ? reply.token : null);
  return reply;
}

export function login(username: string, password: string): Promise<AuthReply> {
  return signIn('/auth/login', { username, password, client: 'mobile' });
}

export function register(username: string, password: string, inviteCode?: string): Promise<AuthReply> {
  const body: Record<string, unknown> = { username, password };
  if (inviteCode) body.inviteCode = inviteCode;
  return signIn('/auth/register', body);
}

export async function logout(): Promise<void> {
  try {
    await request('POST', '/auth/logout');
  } catch {
    // Signing out locally must work offline and with an expired session.
  }
  // Comes after the request, which still needs the token for its header.
  await setToken(null);
}

export async function refreshSession(): Promise<{ user: AccountUser; [key: string]: unknown }> {
  return (await request('GET', '/auth/me')) as { user: AccountUser };
}

export async function listProjects(): Promise<CloudProject[]> {
  const reply = await request('GET', '/ws/projects');
  // A reply without a `projects` array counts as an empty list.
  return Array.isArray(reply.projects) ? (reply.projects as CloudProject[]) : [];
}

export async function createProject(title: string): Promise<CloudProject> {
  return (await request('POST', '/ws/projects', { body: { title } })).project as CloudProject;
}

export async function renameProject(projectId: string, title: string): Promise<void> {
  await request('POST', `${projectPath(projectId)}/rename`, { body: { title } });
}

export async function deleteProject(projectId: string): Promise<void> {
  await request('DELETE', projectPath(projectId));
}

export async function reportUsage(report: UsageReport): Promise<void> {
  // JSON leaves absent fields out, as the service expects.
  const { totalTokens, model, provider, projectId } = report;
  await request('POST', '/usage/report', { body: { totalTokens, model, provider, projectId, paidBy: 'own_key' } });
}

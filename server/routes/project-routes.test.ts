/*
 * Exercises the project routes over HTTP against one running test service, with file routes used
 * to change and probe projects. The tests share one account, one shelf and one hand-driven clock,
 * so projects left by earlier tests remain visible to later ones. Time moves only when a test
 * advances the clock, which makes the expected timestamps exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callAccountApi,
  fileQuery,
  registerTestAccount,
  startAccountService,
  type TestAccountService,
} from '../../testing/account-service.ts';
import type { CloudProject } from '../project-store.ts';

/**
 * The service reads this variable through a closure, so raising it takes effect on the next
 * request.
 */
let clock = 1_800_000_000_000;
let service: TestAccountService;
let base: string;
let token: string;

beforeAll(async () => {
  service = await startAccountService({ now: () => clock });
  base = service.baseUrl;
  token = (await registerTestAccount(base)).token;
});
afterAll(() => service.close());

const api = (method: string, path: string, json?: unknown) => callAccountApi(base, method, path, { token, json });
async function create(title: string): Promise<CloudProject> {
  return (await api('POST', '/ws/projects', { title })).body.project as CloudProject;
}
async function shelf(): Promise<CloudProject[]> {
  return (await api('GET', '/ws/projects')).body.projects as CloudProject[];
}

describe('project shelf', () => {
  // Compares the whole shelf with two titles, so it must run before other tests add projects to
  // the account.
  it('creates projects with their times and lists the newest change first', async () => {
    const older = await create('  旧书 ');
    expect(older).toEqual({ id: expect.any(String), title: '旧书', fileCount: 0, updatedAt: clock, createdAt: clock });
    clock += 1000;
    const newer = await create('新书');
    expect((await shelf()).map((p) => p.title)).toEqual(['新书', '旧书']);

    // Writing a file counts as a change to its project: the older book gains a file, takes the new
    // time and moves ahead of the newer one.
    clock += 1000;
    await api('PUT', `/ws/file${fileQuery(older.id, 'chapters/第0001章.md')}`, { content: '正文' });
    const [first, second] = await shelf();
    expect(first).toMatchObject({ id: older.id, fileCount: 1, updatedAt: clock, createdAt: older.createdAt });
    expect(second!.id).toBe(newer.id);
  });

  it('renames a project, which counts as a change', async () => {
    const project = await create('原名');
    clock += 5000;
    const reply = await api('POST', `/ws/projects/${encodeURIComponent(project.id)}/rename`, { title: '新名' });
    expect(reply.status).toBe(200);
    expect((await shelf())[0]).toMatchObject({ id: project.id, title: '新名', updatedAt: clock });
  });

  it('deletes a project together with its files', async () => {
    const project = await create('要删的书');
    await api('PUT', `/ws/file${fileQuery(project.id, 'a.md')}`, { content: 'x' });
    expect((await api('GET', `/ws/file${fileQuery(project.id, 'a.md')}`)).body).toEqual({ content: 'x' });
    expect(await api('DELETE', `/ws/projects/${project.id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await shelf()).some((p) => p.id === project.id)).toBe(false);
    // The file read now fails at the project ownership check, so this alone does not show that the
    // stored rows are gone.
    expect((await api('GET', `/ws/file${fileQuery(project.id, 'a.md')}`)).status).toBe(404);
    expect((await api('DELETE', `/ws/projects/${project.id}`)).status).toBe(404);
  });

  // Covers a blank title, a missing one, a non-text one, and 201 characters, one past the limit.
  it.each([
    [{ title: '   ' }, '书名不能为空'],
    [{}, '书名不能为空'],
    [{ title: 7 }, '字段 title 必须是文本'],
    [{ title: '长'.repeat(201) }, '书名太长（最多 200 个字符）'],
  ])('refuses the title of %j', async (json, error) => {
    expect(await api('POST', '/ws/projects', json)).toEqual({ status: 400, body: { error } });
  });
});

/*
 * Lists, creates, renames and deletes the projects of the signed-in user. Titles pass through one
 * shared check before they reach the project store, and the store receives the user id with each
 * call, so a project the user does not own gives the same 404 as an unknown one. Deleting also
 * involves the file store, which keeps file bodies in memory.
 */
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../authenticate.ts';
import { HttpError } from '../http-error.ts';
import { optionalText, requireObject } from '../json-body.ts';
import { MESSAGES } from '../messages.ts';
import type { ServiceContext } from '../service-context.ts';

const MAX_TITLE_LENGTH = 200;

/**
 * A missing title becomes "" and fails like a blank one. Length is measured after trimming, so
 * spaces around a 200-character title do not count against it.
 */
function readTitle(body: unknown): string {
  const title = (optionalText(requireObject(body), 'title', Infinity) ?? '').trim();
  if (!title) throw new HttpError(400, MESSAGES.titleRequired);
  if (title.length > MAX_TITLE_LENGTH) throw new HttpError(400, MESSAGES.titleTooLong);
  return title;
}

interface ProjectParams {
  id: string;
}

/** The shelf: the signed-in user's projects, newest change first. */
export function projectRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/ws/projects', async (request) => ({ projects: ctx.projects.list(sessionOf(request).userId) }));

  app.post('/ws/projects', async (request) => {
    const title = readTitle(request.body);
    return { project: ctx.projects.create(sessionOf(request).userId, title, ctx.now()) };
  });

  // The client ignores both replies; they carry the renamed project and a plain acknowledgement.
  app.post<{ Params: ProjectParams }>('/ws/projects/:id/rename', async (request) => {
    const title = readTitle(request.body);
    const project = ctx.projects.rename(request.params.id, sessionOf(request).userId, title, ctx.now());
    if (!project) throw new HttpError(404, MESSAGES.projectNotFound);
    return { project };
  });

  app.delete<{ Params: ProjectParams }>('/ws/projects/:id', async (request) => {
    if (!ctx.projects.delete(request.params.id, sessionOf(request).userId)) throw new HttpError(404, MESSAGES.projectNotFound);
    // Runs only after the delete succeeded, so a refused request leaves the project's cached file
    // bodies alone.
    ctx.files.forgetProject(request.params.id);
    return { ok: true };
  });
}

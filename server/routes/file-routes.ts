/*
 * Serves reads, writes, deletes, listings and stats of workspace files over HTTP. Each handler
 * first turns the query into a checked path and a project the session's user owns, then calls the
 * file store in the context, passing the shared clock along with changes. Refusals are thrown as
 * HttpError. The store reports a missing file as null or false, and the read and delete handlers
 * then ask whether the path is a folder, to choose between 400 and 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertSafeRelPath } from '../../engine/workspace/cloud/assert-safe-rel-path.ts';
import { sessionOf } from '../authenticate.ts';
import { HttpError } from '../http-error.ts';
import { requireObject } from '../json-body.ts';
import { MESSAGES } from '../messages.ts';
import type { ServiceContext } from '../service-context.ts';

const MAX_PATH_LENGTH = 1024;
const ROOT_FORMS = new Set(['', '.', './']);
const JSON_TYPE = 'application/json; charset=utf-8';

type FileQuery = { Querystring: Record<string, unknown> };

interface Target {
  projectId: string;
  path: string;
}

/**
 * Lets undefined through to assertSafeRelPath, which decides about a missing path; a repeated
 * query parameter that arrives as an array is refused here. Whatever that check throws becomes a
 * 400 carrying its message.
 */
function safePath(raw: unknown): string {
  if (typeof raw !== 'string' && raw !== undefined) throw new HttpError(400, MESSAGES.badRequest);
  if (raw !== undefined && raw.length > MAX_PATH_LENGTH) throw new HttpError(400, MESSAGES.pathTooLong);
  try {
    return assertSafeRelPath(raw);
  } catch (err) {
    throw new HttpError(400, (err as Error).message);
  }
}

/**
 * The workspace file API of one project: `project` and `path` come as query parameters.
 * Another user's project answers exactly as a missing one.
 */
export function fileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  function ownedProject(request: FastifyRequest<FileQuery>): string {
    const projectId = request.query.project;
    if (typeof projectId !== 'string' || !projectId) throw new HttpError(400, MESSAGES.projectParamMissing);
    if (!ctx.projects.owns(projectId, sessionOf(request).userId)) throw new HttpError(404, MESSAGES.projectNotFound);
    return projectId;
  }

  // The path is checked before the project, so a malformed path answers 400 even when the project
  // is missing or belongs to someone else.
  function target(request: FastifyRequest<FileQuery>): Target {
    const path = safePath(request.query.path);
    return { projectId: ownedProject(request), path };
  }

  app.get<FileQuery>('/ws/file', async (request, reply) => {
    const { projectId, path } = target(request);
    const body = ctx.files.readContentReply(projectId, path);
    // The store hands back finished JSON bytes, so the content type has to be set by hand.
    if (body) return reply.type(JSON_TYPE).send(body);
    if (ctx.files.isDirectory(projectId, path)) throw new HttpError(400, `${MESSAGES.isDirectory}：${path}`);
    throw new HttpError(404, `${MESSAGES.fileNotFound}：${path}`);
  });

  // The client ignores the reply body; it carries the new stat.
  app.put<FileQuery>('/ws/file', async (request) => {
    const { projectId, path } = target(request);
    const content = requireObject(request.body).content;
    if (typeof content !== 'string') throw new HttpError(400, MESSAGES.contentRequired);
    // The limit counts UTF-8 bytes, not characters: "正文" has length 2 but weighs 6 bytes.
    if (Buffer.byteLength(content, 'utf8') > ctx.maxFileBytes) throw new HttpError(413, MESSAGES.fileTooLarge(ctx.maxFileBytes));
    return { stat: ctx.files.write(projectId, path, content, ctx.now()) };
  });

  app.delete<FileQuery>('/ws/file', async (request) => {
    const { projectId, path } = target(request);
    if (ctx.files.remove(projectId, path, ctx.now())) return { ok: true };
    if (ctx.files.isDirectory(projectId, path)) throw new HttpError(400, `${MESSAGES.isDirectory}：${path}`);
    throw new HttpError(404, `${MESSAGES.fileNotFound}：${path}`);
  });

  app.get<FileQuery>('/ws/list', async (request) => {
    const raw = request.query.path;
    // A missing path, "", "." and "./" all mean the root, written as "" for the store; these forms
    // skip safePath. Padding is trimmed only for this comparison.
    const dir = raw === undefined || (typeof raw === 'string' && ROOT_FORMS.has(raw.trim())) ? '' : safePath(raw);
    const projectId = ownedProject(request);
    // Only a file is an error here: a folder that does not exist lists as empty.
    if (dir && ctx.files.isFile(projectId, dir)) throw new HttpError(400, `${MESSAGES.isFile}：${dir}`);
    return { entries: ctx.files.list(projectId, dir) };
  });

  app.get<FileQuery>('/ws/stat', async (request) => {
    const { projectId, path } = target(request);
    const stat = ctx.files.stat(projectId, path);
    if (!stat) throw new HttpError(404, `${MESSAGES.pathNotFound}：${path}`);
    return { stat };
  });
}

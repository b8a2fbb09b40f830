import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error.ts';
import { MESSAGES } from './messages.ts';

export type JsonObject = Record<string, unknown>;

/** JSON bodies with Chinese errors; an empty body counts as none (POST /auth/logout sends none). */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, MESSAGES.malformedJson), undefined);
    }
  });
}

export function requireObject(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, MESSAGES.bodyNotObject);
  return body as JsonObject;
}

/** A text field, or undefined when absent or null; anything else is refused. */
export function optionalText(record: JsonObject, name: string, maxLength = 200): string | undefined {
  const value = record[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > maxLength) throw new HttpError(400, MESSAGES.fieldNotText(name));
  return value;
}

import Fastify, { type FastifyInstance } from 'fastify';
import { authenticate } from './authenticate.ts';
import { installErrorReplies } from './error-replies.ts';
import { installJsonParser } from './json-body.ts';
import { openDatabase } from './open-database.ts';
import { ProjectStore } from './project-store.ts';
import { publicAuthRoutes, sessionAuthRoutes } from './routes/auth-routes.ts';
import { fileRoutes } from './routes/file-routes.ts';
import { projectRoutes } from './routes/project-routes.ts';
import { usageRoutes } from './routes/usage-routes.ts';
import type { ServiceContext } from './service-context.ts';
import { SessionStore } from './session-store.ts';
import { UsageStore } from './usage-store.ts';
import { UserStore } from './user-store.ts';
import { installWebApp } from './web-app.ts';
import { modelRelayRoutes } from './relay/model-relay-routes.ts';
import type { RelayResolver } from './relay/relay-target.ts';
import type { TimerFunctions } from '../engine/foundation/llm/transport-timers.ts';
import { WorkspaceFileStore } from './workspace-file-store.ts';

export interface AccountServiceOptions {
  /** Folder of the SQLite database; created when missing. */
  dataDir: string;
  /** Codes that make a new account a member (level "PLUS"). */
  inviteCodes?: readonly string[];
  tokenTtlMs?: number;
  /** Folder of the built web app, served at "/" when it holds an index.html. */
  webRoot?: string;
  /** Largest request body accepted, in bytes. */
  bodyLimitBytes?: number;
  /** Largest workspace file accepted, in UTF-8 bytes. */
  maxFileBytes?: number;
  now?: () => number;
  /** Name resolution and timers of the model relay; tests stub both. */
  relay?: { resolve?: RelayResolver; timers?: TimerFunctions };
}

export const API_PREFIX = '/api';
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_FILE_BYTES = 8 * 1024 * 1024;
// A file's JSON form may need more than its own size (escapes), so the body limit leaves room.
export const DEFAULT_BODY_LIMIT_BYTES = 2 * DEFAULT_MAX_FILE_BYTES;

/** Builds the service (not listening yet); closing it closes its database. */
export function createAccountService(options: AccountServiceOptions): FastifyInstance {
  const db = openDatabase(options.dataDir);
  const ctx: ServiceContext = {
    users: new UserStore(db),
    sessions: new SessionStore(db, options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS),
    projects: new ProjectStore(db),
    files: new WorkspaceFileStore(db),
    usage: new UsageStore(db),
    now: options.now ?? Date.now,
    inviteCodes: new Set((options.inviteCodes ?? []).map((c) => c.trim()).filter(Boolean)),
    maxFileBytes: options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
  };

  const bodyLimitBytes = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES;
  const app = Fastify({ logger: false, bodyLimit: bodyLimitBytes });
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('session', null);
  installJsonParser(app);
  installErrorReplies(app);

  void app.register(
    async (api) => {
      // Bearer tokens, not cookies, carry the session, so any origin may call; the browser
      // app can then reach a service at another address.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('Access-Control-Allow-Origin', '*');
        done();
      });
      api.options('/*', async (_request, reply) =>
        reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send(),
      );
      publicAuthRoutes(api, ctx);
      void api.register(async (signedIn) => {
        signedIn.addHook('onRequest', authenticate(ctx.sessions, ctx.now));
        sessionAuthRoutes(signedIn, ctx);
        projectRoutes(signedIn, ctx);
        fileRoutes(signedIn, ctx);
        usageRoutes(signedIn, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
  // Outside the scope above: the relay answers the page's own origin only, with no CORS headers.
  void app.register(
    async (relay) =>
      modelRelayRoutes(relay, { sessions: ctx.sessions, now: ctx.now, bodyLimitBytes, resolve: options.relay?.resolve, timers: options.relay?.timers }),
    { prefix: API_PREFIX },
  );
  installWebApp(app, options.webRoot);
  return app;
}

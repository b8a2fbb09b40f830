import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { resetEndpointCache } from '../engine/foundation/llm/endpoint-fallback.ts';
import { startModelServer, type ModelServer } from './model-server.ts';

/**
 * One scripted model server per test file. After each test every scripted item must have
 * been used; the queue, failed paths, recorded requests and remembered endpoints are cleared.
 */
export function useModelServer(): { readonly server: ModelServer } {
  let server: ModelServer | undefined;
  beforeAll(async () => {
    server = await startModelServer();
  });
  afterAll(() => server?.close());
  afterEach(() => {
    const left = server?.pending() ?? 0;
    server?.reset();
    resetEndpointCache();
    expect(left, 'scripted replies left unused').toBe(0);
  });
  return {
    get server(): ModelServer {
      if (!server) throw new Error('model server not started yet');
      return server;
    },
  };
}

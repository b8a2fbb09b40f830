/*
 * Turns environment variables into the service's settings, with defaults placed relative to this
 * module's parent folder.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServiceSettings {
  port: number;
  dataDir: string;
  inviteCodes: string[];
  webRoot: string;
}

const CHECKOUT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 8787;

/** PORT, DATA_DIR and INVITE_CODES (comma separated) from the environment. */
export function readServiceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const portText = env.PORT?.trim();
  // A blank PORT falls back to the default, while "80a" becomes NaN and is refused below.
  const port = portText ? Number(portText) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 不是有效的端口号：${portText}`);
  // Blank codes are dropped: " a, ,b" gives ["a", "b"], and an unset variable gives none.
  return {
    port,
    dataDir: resolve(env.DATA_DIR?.trim() || join(CHECKOUT, 'data')),
    inviteCodes: (env.INVITE_CODES ?? '')
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean),
    webRoot: join(CHECKOUT, 'dist', 'web'),
  };
}

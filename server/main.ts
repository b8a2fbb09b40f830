/*
 * Reads the settings from the environment, starts the service on the loopback address and prints
 * where it listens; a startup failure exits with code 1, while SIGINT or SIGTERM closes the app,
 * and with it the database, before exiting.
 */
import type { FastifyInstance } from 'fastify';
import { createAccountService } from './app.ts';
import { readServiceSettings } from './service-settings.ts';

let app: FastifyInstance;
try {
  const settings = readServiceSettings(process.env);
  app = createAccountService({ dataDir: settings.dataDir, inviteCodes: settings.inviteCodes, webRoot: settings.webRoot });
  const address = await app.listen({ host: '127.0.0.1', port: settings.port });
  console.log(`账号服务已启动：${address}/ (API: ${address}/api)`);
  console.log(`数据目录：${settings.dataDir}`);
} catch (err) {
  console.error('账号服务启动失败：', (err as Error).message);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeat of the same signal meets the default action and ends a close that hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

import { createServer } from 'node:http';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type BackendConfig } from './config.ts';
import { startDatabase } from './db.ts';
import { Router } from './http.ts';
import { apiKeys } from './jwt.ts';
import type { BackendContext } from './context.ts';
import { mountRest } from './rest/index.ts';
import { mountAuth } from './auth/index.ts';
import { mountRealtime } from './realtime/index.ts';
import { mountStorage } from './storage/index.ts';
import { mountWebHost } from './web-host.ts';
import { mountRuntimeConfig, startAppHost } from './app-host.ts';
import { startPushDispatch } from './push/dispatch.ts';
import { noPushSender, type PushSender } from './push/sender.ts';

export interface Backend {
  url: string;
  /** The app's web host on its own port, when `appPort` is set. */
  appUrl?: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  databaseUrl: string;
  config: BackendConfig;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** Where pushes of new notifications go; by default nowhere. */
  pushSender?: PushSender;
}

/**
 * Starts the local backend: database (own cluster unless a URL is set), bootstrap and migrations,
 * then REST, auth, realtime, storage and the web host on one HTTP server.
 */

export async function startBackend(overrides: Partial<BackendConfig> = {}, options: BackendOptions = {}): Promise<Backend> {
  let config = loadConfig(overrides);
  let tempDir: string | undefined;
  if (config.freshDatabase && !overrides.dataDir) {
    tempDir = mkdtempSync(join(tmpdir(), 'tabuleo-backend-'));
    chmodSync(tempDir, 0o755); // the cluster runs as the postgres user when we are root
    config = { ...config, dataDir: tempDir, databasePort: 0 };
  }
  const db = await startDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    databasePort: config.databasePort,
    superuserPassword: config.databasePassword,
    authenticatorPassword: config.authenticatorPassword,
    fresh: config.freshDatabase,
    quiet: config.quiet,
  });
  const { anonKey, serviceRoleKey } = apiKeys(config.jwtSecret);
  const router = new Router();
  // headers may be larger than the address limit, so that a long address gets the router's 414
  const server = createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => void router.handle(req, res));
  server.keepAliveTimeout = 65_000;
  const stops: (() => Promise<void> | void)[] = [];
  let base = '';
  const ctx: BackendContext = {
    config,
    db,
    router,
    server,
    anonKey,
    serviceRoleKey,
    baseUrl: () => base,
    onStop: (fn) => stops.push(fn),
  };

  let appHost: Awaited<ReturnType<typeof startAppHost>> | undefined;
  try {
    await mountAuth(ctx);
    await mountRest(ctx);
    await mountStorage(ctx);
    await mountRealtime(ctx);
    mountRuntimeConfig(ctx);
    await mountWebHost(ctx);
    const push = await startPushDispatch({ adminUrl: db.adminUrl, sender: options.pushSender ?? noPushSender });
    stops.push(() => push.stop());

    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(config.port, config.host, () => ok());
    });
    const port = (server.address() as { port: number }).port;
    base = `http://${config.host}:${port}`;
    appHost = config.appPort === undefined ? undefined : await startAppHost(ctx, config.appPort);
  } catch (e) {
    // a taken port or a failed mount must not leave the database (or half the modules) running
    for (const fn of stops.reverse()) await Promise.resolve(fn()).catch(() => {});
    server.closeAllConnections();
    if (server.listening) await new Promise<void>((ok) => server.close(() => ok()));
    await db.stop();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    throw e;
  }

  return {
    url: base,
    appUrl: appHost?.url,
    anonKey,
    serviceRoleKey,
    jwtSecret: config.jwtSecret,
    databaseUrl: db.adminUrl,
    config,
    async stop() {
      for (const fn of stops.reverse()) await Promise.resolve(fn()).catch(() => {});
      await appHost?.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await db.stop();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

import type { TestProject } from 'vitest/node';
import { createServer } from 'node:net';
import { startBackend, type Backend } from '../server/index.ts';
import { loadConfig } from '../server/config.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    jwtSecret: string;
    databaseUrl: string;
    /** The app's web host (the built app) on its own port; sign-ins may return there. */
    appUrl: string;
  }
}

let backend: Backend | undefined;

// One local backend on a fresh database for the whole run; its web host also listens on a port of
// its own and serves the built app in dist/ for the browser journeys.
export async function setup(project: TestProject) {
  const appPort = await freePort();
  const redirects = [...loadConfig().additionalRedirectUrls, `http://127.0.0.1:${appPort}`];
  backend = await startBackend({ freshDatabase: true, port: 0, quiet: true, appPort, additionalRedirectUrls: redirects });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('jwtSecret', backend.jwtSecret);
  project.provide('databaseUrl', backend.databaseUrl);
  project.provide('appUrl', backend.appUrl!);
}

export async function teardown() {
  await backend?.stop();
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

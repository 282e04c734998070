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
  }
}

let backend: Backend | undefined;

// One local backend on a fresh database for the whole run; the web host serves the built app in
// dist/ when the browser journeys need it.
export async function setup(project: TestProject) {
  // The backend's own address serves the built app too, so a sign-in started there may return there.
  const port = await freePort();
  const redirects = [...loadConfig().additionalRedirectUrls, `http://127.0.0.1:${port}`];
  backend = await startBackend({ freshDatabase: true, port, quiet: true, additionalRedirectUrls: redirects });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('jwtSecret', backend.jwtSecret);
  project.provide('databaseUrl', backend.databaseUrl);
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

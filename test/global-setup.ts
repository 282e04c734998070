import type { TestProject } from 'vitest/node';
import { startBackend, type Backend } from '../server/index.ts';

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
  backend = await startBackend({ freshDatabase: true, port: 0, quiet: true });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('jwtSecret', backend.jwtSecret);
  project.provide('databaseUrl', backend.databaseUrl);
}

export async function teardown() {
  await backend?.stop();
}

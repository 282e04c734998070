#!/usr/bin/env node
// `npm start`: builds the app, starts the local backend with its embedded database, and serves the
// built app at the app's address (http://127.0.0.1:3000 unless TABULEO_APP_PORT says otherwise).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
if (build.status !== 0) {
  console.error('The app could not be built.');
  process.exit(build.status ?? 1);
}

register();
const { startBackend } = await import('../server/index.ts');
const appPort = Number(process.env.TABULEO_APP_PORT || 3000);
const backend = await startBackend({ appPort });

console.log('');
console.log(`Tabuleo app:           ${backend.appUrl}`);
console.log(`Local backend:         ${backend.url}`);
console.log(`Anon key:              ${backend.anonKey}`);
if (backend.config.jwtSecret.startsWith('tabuleo-local-development')) {
  console.log('(development JWT secret in use: set TABULEO_JWT_SECRET for anything but local work)');
}
console.log('Stop with Ctrl-C.');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, async () => {
    if (stopping) return;
    stopping = true;
    await backend.stop();
    process.exit(0);
  });
}

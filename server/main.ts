// `npm run backend`: the local backend on its default address until Ctrl-C.
import { startBackend } from './index.ts';

const backend = await startBackend();
console.log(`Tabuleo local backend: ${backend.url}`);
console.log(`anon key: ${backend.anonKey}`);
if (backend.config.jwtSecret.startsWith('tabuleo-local-development')) {
  console.log('(development JWT secret in use: set TABULEO_JWT_SECRET for anything but local work)');
}
let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, async () => {
    if (stopping) return;
    stopping = true;
    await backend.stop();
    process.exit(0);
  });
}

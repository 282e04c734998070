import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createReadStream, existsSync, statSync, cpSync } from 'node:fs';
import { resolve, normalize, sep } from 'node:path';
import { apiKeys } from './server/jwt.ts';
import { DEV_JWT_SECRET } from './server/config.ts';

const root = import.meta.dirname;
const assetsDir = resolve(root, 'assets');

// Built-in pictures live in assets/ at the repository root and are served under /assets/.
// Vite's own hashed output goes to /_app/ so the two never collide.
function builtInAssets(): Plugin {
  return {
    name: 'tabuleo-built-in-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = normalize(resolve(assetsDir, '.' + rel));
        if (!file.startsWith(assetsDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', file.endsWith('.png') ? 'image/png' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      const out = resolve(root, 'dist/assets');
      if (existsSync(assetsDir)) cpSync(assetsDir, out, { recursive: true });
    },
  };
}

// Build settings: the backend address, its anon key and the app's web host. Without them the
// build talks to the local backend, whose anon key follows from its JWT secret.
const localAnonKey = apiKeys(process.env.TABULEO_JWT_SECRET || DEV_JWT_SECRET).anonKey;

export default defineConfig({
  plugins: [react(), builtInAssets()],
  define: {
    'import.meta.env.VITE_SUPABASE_ANON_KEY': JSON.stringify(process.env.VITE_SUPABASE_ANON_KEY || localAnonKey),
  },
  build: {
    assetsDir: '_app',
    outDir: 'dist',
    emptyOutDir: true,
    // the app, and the public live table page of the web host
    rollupOptions: { input: { main: resolve(root, 'index.html'), live: resolve(root, 'live.html') } },
  },
  server: { host: '127.0.0.1', port: 3000, strictPort: true },
  preview: { host: '127.0.0.1', port: 3000, strictPort: true },
});

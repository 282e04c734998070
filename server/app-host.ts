import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BackendContext } from './context.ts';
import { Router } from './http.ts';
import { mountWebHost } from './web-host.ts';

/**
 * /runtime-config.js on the app's web host: names this backend to the built app it serves, so one
 * build works against a backend on any port (tests pick a free one). The app's web host is the
 * address the page was loaded from.
 */
export function mountRuntimeConfig(ctx: BackendContext, router: Router = ctx.router): void {
  router.mount('/runtime-config.js', (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const settings = JSON.stringify({ supabaseUrl: ctx.baseUrl(), anonKey: ctx.anonKey }).replace(/</g, '\\u003c');
    const body = `window.__TABULEO_RUNTIME__ = Object.assign(${settings}, { webHost: window.location.origin });\n`;
    res.writeHead(200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-cache',
      'content-length': String(Buffer.byteLength(body)),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  });
}

/** A second listener that serves only the app's web host (with its runtime config) on `port`. */
export async function startAppHost(ctx: BackendContext, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const router = new Router();
  mountRuntimeConfig(ctx, router);
  await mountWebHost({ ...ctx, router });
  const server = createServer((req, res) => void router.handle(req, res));
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, ctx.config.host, () => ok());
  });
  const url = `http://${ctx.config.host}:${(server.address() as AddressInfo).port}`;
  return {
    url,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

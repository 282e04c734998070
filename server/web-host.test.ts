/*
 * Runs the web host's routes on a real local server and checks what the updates address hands out.
 * A temporary folder holds the releases, a small web root and one file beside both that must never
 * be served. Server and folder are made once and the tests only read from them, so their order
 * does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Router } from './http.ts';
import { mountWebHost } from './web-host.ts';
import type { BackendContext } from './context.ts';

let dir: string;
let server: Server;
let base: string;
/**
 * All characters are below 128, so each takes one byte and the package is exactly 5004 bytes long.
 */
const apk = Buffer.from('PK\u0003\u0004' + 'x'.repeat(5000));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tabuleo-web-host-'));
  mkdirSync(join(dir, 'web'));
  mkdirSync(join(dir, 'releases'));
  writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
  // Its text, like the doctype of the index page, is what the 404 test looks for in replies.
  writeFileSync(join(dir, 'secret.txt'), 'outside');
  writeFileSync(join(dir, 'releases', 'release.json'), '{"version_name":"0.11.0","version_code":1100}');
  writeFileSync(join(dir, 'releases', 'tabuleo-latest.apk'), apk);
  const router = new Router();
  // The cast is enough because mounting reads only the router and these two folders from the
  // context.
  await mountWebHost({ router, config: { webRoot: join(dir, 'web'), releasesDir: join(dir, 'releases') } } as unknown as BackendContext);
  server = createServer((req, res) => void router.handle(req, res));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(dir, { recursive: true, force: true });
});

describe('the web host /updates/*', () => {
  it('serves the release file uncached, readable from the app on a device', async () => {
    // The query must play no part in finding the file, which goes by the path alone.
    const res = await fetch(`${base}/updates/release.json?check=1766300000000`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toContain('no-store');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ version_name: '0.11.0', version_code: 1100 });
  });

  it.each(['GET', 'HEAD'])('%s of the package gives its type and exact length', async (method) => {
    const res = await fetch(`${base}/updates/tabuleo-latest.apk`, { method });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(String(apk.length));
    const body = Buffer.from(await res.arrayBuffer());
    // HEAD must announce the full length and still send no body.
    expect(body.equals(method === 'GET' ? apk : Buffer.alloc(0))).toBe(true);
  });

  it.each(['/updates/missing.apk', '/updates/', '/updates/..%2Fsecret.txt', '/updates/%2e%2e/secret.txt'])(
    '%s is a 404, never the app page nor a file outside the folder',
    async (path) => {
      // "..%2Fsecret.txt" arrives as written and fileUnder refuses it. In "%2e%2e/" fetch resolves
      // the dots itself, so "/secret.txt" is requested; the web root has no such file, and its
      // extension rules out the index page.
      const res = await fetch(base + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toMatch(/doctype|outside/);
    },
  );
});

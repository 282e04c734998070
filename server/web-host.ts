import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, normalize, resolve, sep } from 'node:path';
import type { BackendContext } from './context.ts';
import { sendJson } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

/** A file under `root` for a request path, or undefined; never a path outside `root`. */
export function fileUnder(root: string, pathname: string): string | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (rel.includes('\0')) return undefined;
  const file = normalize(resolve(root, '.' + (rel.startsWith('/') ? rel : '/' + rel)));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  if (!existsSync(file) || !statSync(file).isFile()) return undefined;
  return file;
}

/**
 * /updates/*: the release file and the installation package, from the releases folder. The release
 * file is never cached, so a published release is seen at once; the app on a device reads it from
 * its own origin, hence the open CORS header.
 */
function mountUpdates(ctx: BackendContext): void {
  ctx.router.mount('/updates', (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const file = fileUnder(ctx.config.releasesDir, url.pathname.slice('/updates'.length));
    if (!file) {
      sendJson(res, 404, { message: 'not found' });
      return true;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(statSync(file).size),
      'cache-control': file.endsWith('.json') ? 'no-store, max-age=0' : 'no-cache',
      'access-control-allow-origin': '*',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).on('error', () => res.destroy()).pipe(res); // a file removed mid-read ends only this answer
    return true;
  });
}

/** The app's web host: the built app with an index.html fallback for app routes. */
export async function mountWebHost(ctx: BackendContext): Promise<void> {
  const root = ctx.config.webRoot;
  mountUpdates(ctx);
  ctx.router.mount('', (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let file = fileUnder(root, url.pathname);
    const isAppRoute = !extname(url.pathname) || url.pathname.endsWith('.html');
    if (!file && isAppRoute && !url.pathname.startsWith('/rest/') && !url.pathname.startsWith('/auth/v1') && !url.pathname.startsWith('/storage/')) {
      file = fileUnder(root, '/index.html');
    }
    if (!file) return false;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable = file.includes(`${sep}_app${sep}`);
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(statSync(file).size),
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).on('error', () => res.destroy()).pipe(res); // a file removed mid-read ends only this answer
    return true;
  });
}

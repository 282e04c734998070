import type { IncomingMessage, ServerResponse } from 'node:http';

/** The answer a handler gives when it takes a request; false passes it on to the next route. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean | void> | boolean | void;

/** Raised by handlers for a clean error answer. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
    public headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

export const MAX_URL_LENGTH = 16 * 1024;
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS,HEAD',
  'access-control-allow-headers':
    'authorization,apikey,content-type,x-client-info,accept-profile,content-profile,prefer,range,range-unit,x-supabase-api-version,x-retry-count,x-upsert,cache-control,accept',
  'access-control-expose-headers': 'content-range,content-location,location,x-supabase-api-version,preference-applied',
  'access-control-max-age': '86400',
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...(text ? { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(text)) } : {}),
    ...headers,
  });
  res.end(text);
}

/** Reads the request body, refusing more than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new HttpError(413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null });
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** How deep arrays and objects of a request body may nest; no request of the app comes near it. */
export const MAX_JSON_DEPTH = 256;

/** Whether JSON text nests arrays or objects deeper than `limit` (strings skipped; no recursion). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * The request body as JSON; undefined when empty. Invalid JSON, and JSON nested deeper than
 * MAX_JSON_DEPTH (whose handling would exhaust the stack of whatever serialises it again), get a 400.
 */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const raw = await readBody(req);
  if (raw.length === 0) return undefined;
  const invalid = () => new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
  const text = raw.toString('utf8');
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw invalid();
  try {
    return JSON.parse(text);
  } catch {
    throw invalid();
  }
}

/** A list of routes tried in order, by path prefix. */
export class Router {
  private routes: { prefix: string; handler: Handler }[] = [];

  mount(prefix: string, handler: Handler): void {
    this.routes.push({ prefix, handler });
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if ((req.url ?? '').length > MAX_URL_LENGTH) {
        throw new HttpError(414, { code: 'PGRST414', message: 'URI too long', details: null, hint: null });
      }
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://local');
      } catch {
        throw new HttpError(400, { message: 'malformed request address' });
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      for (const { prefix, handler } of this.routes) {
        if (url.pathname === prefix || url.pathname.startsWith(prefix.endsWith('/') ? prefix : prefix + '/') || prefix === '') {
          const took = await handler(req, res, url);
          if (took !== false) return;
        }
      }
      sendJson(res, 404, { message: 'not found' });
    } catch (e) {
      if (e instanceof HttpError) sendJson(res, e.status, e.body, e.headers);
      else {
        console.error('backend: unexpected error', e);
        sendJson(res, 500, { message: 'internal error' });
      }
    }
  }
}

/*
 * Serves object upload, download and deletion and bucket listing under one prefix, with the
 * metadata in database rows and the bytes in files under the data directory. The mounted handler
 * passes a request to route, which matches the raw path and picks the operation. Object operations
 * look up the bucket first; uploads, deletes and authenticated reads then touch the object rows
 * through asCaller, so the caller's policies decide, while public reads rest on the bucket's
 * public flag. Files change only after their row statement has succeeded. Refusals travel as
 * StorageFailure and become HttpError at the mount.
 */
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { randomUUID, createHash } from 'node:crypto';
import { dirname, join, resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { asCaller, callerOf, type Caller, type BackendContext } from '../context.ts';
import { CORS_HEADERS, HttpError, readBody, readJson, sendJson } from '../http.ts';
import { bucketNotFound, duplicate, notFound, rlsRefused, StorageFailure, tooLarge } from './errors.ts';
import { multipartBoundary, parseMultipart } from './multipart.ts';
import { checkedName, decodedPath, objectFile } from './paths.ts';

const PREFIX = '/storage/v1';
/** Upload limit of a bucket without its own file_size_limit. */
export const DEFAULT_FILE_SIZE_LIMIT = 10 * 1024 * 1024;
/** Room for the multipart framing around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;

interface Bucket {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

interface Upload {
  data: Buffer;
  mimetype: string;
  cacheControl: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule === base || (rule.endsWith('/*') && base.startsWith(rule.slice(0, -1)));
  });
}

/** The file and its settings from an upload request: the first file part of a form, else the raw body. */
function uploadOf(req: IncomingMessage, body: Buffer): Upload {
  const type = req.headers['content-type'];
  const boundary = multipartBoundary(type);
  if (boundary) {
    let parts;
    try {
      parts = parseMultipart(body, boundary);
    } catch (e) {
      throw new StorageFailure(400, '400', 'InvalidRequest', (e as Error).message);
    }
    // A part with a filename wins wherever it stands in the form; failing that, a part with an
    // empty name or the name "file" is taken.
    const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '' || p.name === 'file');
    if (!file) throw new StorageFailure(400, '400', 'InvalidRequest', 'The form has no file part');
    // A form field of digits alone is read as seconds, so "3600" becomes "max-age=3600"; other
    // non-empty text is kept as given.
    const cache = parts.find((p) => p.name === 'cacheControl')?.data.toString('utf8').trim();
    return {
      data: file.data,
      mimetype: file.contentType || 'application/octet-stream',
      cacheControl: cache ? (/^\d+$/.test(cache) ? `max-age=${cache}` : cache) : 'no-cache',
    };
  }
  // For a raw body the header is stored as it stands, without the rewriting of bare numbers that
  // the form field gets.
  const cache = req.headers['cache-control'];
  return { data: body, mimetype: type || 'application/octet-stream', cacheControl: typeof cache === 'string' && cache ? cache : 'no-cache' };
}

/**
 * Only an authenticated caller whose sub claim is a UUID becomes the owner; for other roles,
 * service_role included, the row's owner is null.
 */
function ownerOf(caller: Caller): string | null {
  const sub = caller.claims.sub;
  return caller.role === 'authenticated' && typeof sub === 'string' && UUID.test(sub) ? sub : null;
}

/** Turns the database's refusals into the storage API's answers. */
function storageErrorOf(e: unknown): unknown {
  // In Postgres 42501 is insufficient privilege, which covers a row refused by a policy, 23505 a
  // unique violation and 23503 a foreign key violation. A StorageFailure thrown inside a
  // transaction callback has no code property and so passes through unchanged.
  const code = (e as { code?: string }).code;
  if (code === '42501') return rlsRefused();
  if (code === '23505') return duplicate();
  if (code === '23503') return bucketNotFound();
  return e;
}

export async function mountStorage(ctx: BackendContext): Promise<void> {
  const { db, config } = ctx;
  const root = resolve(config.dataDir, 'storage');
  // Uploads are written here and then renamed into root, which keeps half-written files out of the
  // served tree. A rename works only within one filesystem, so both folders must stay on the same
  // one.
  const tempDir = resolve(config.dataDir, 'storage-tmp');

  // A token failure takes the storage shape too: HTTP status 400 with statusCode '403'. The text
  // of an error that is not an HttpError is replaced by a fixed message.
  const caller = (req: IncomingMessage): Caller => {
    try {
      return callerOf(req, config.jwtSecret);
    } catch (e) {
      const msg = e instanceof HttpError ? e.message : 'invalid token';
      throw new StorageFailure(400, '403', 'Unauthorized', msg);
    }
  };

  // The lookup does not run as the caller, so finding a bucket grants nothing: access is still
  // decided by the object rows or the public flag.
  const bucketOf = async (id: string): Promise<Bucket> => {
    checkedName(id, 'bucket');
    const { rows } = await db.admin.query('select * from storage.buckets where id = $1', [id]);
    if (rows.length === 0) throw bucketNotFound();
    return rows[0];
  };

  /** Removes the now empty folders above a deleted file, up to its bucket's folder. */
  const pruneFolders = async (file: string, bucketDir: string) => {
    // For a deleted a/b/c.png this tries a/b, then a; the added separator stops the climb before
    // the bucket's own folder. rmdir fails on a folder that still has entries, and then the
    // folders above it cannot be empty either.
    for (let dir = dirname(file); dir.startsWith(bucketDir + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return;
      }
    }
  };

  const upload = async (req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) => {
    const who = caller(req);
    const bucket = await bucketOf(bucketId);
    checkedName(name);
    const file = objectFile(root, bucket.id, name);
    // Only a missing limit falls back to the default; a limit of 0 stays 0. Token, bucket and name
    // have been checked by now, before the body is read into memory.
    const limit = bucket.file_size_limit ?? DEFAULT_FILE_SIZE_LIMIT;
    let body: Buffer;
    try {
      // Form framing must not count against the file: under the default limit a form body may have
      // 10 MiB plus 64 KiB, a raw body 10 MiB.
      body = await readBody(req, limit + (multipartBoundary(req.headers['content-type']) ? MULTIPART_OVERHEAD : 0));
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) throw tooLarge();
      throw e;
    }
    const up = uploadOf(req, body);
    // The file may have used up the room meant for framing, so its own length is measured again.
    if (up.data.length > limit) throw tooLarge();
    if (!mimeAllowed(up.mimetype, bucket.allowed_mime_types)) {
      throw new StorageFailure(400, '415', 'invalid_mime_type', `mime type ${up.mimetype} is not supported`);
    }
    // Without upsert an existing name raises a unique violation, which storageErrorOf turns into
    // the duplicate answer.
    const upsert = req.method === 'PUT' || String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
    const now = new Date().toISOString();
    // serveFile later builds its response headers from this object; the quotes around the hash are
    // part of the ETag syntax.
    const metadata = {
      eTag: `"${createHash('md5').update(up.data).digest('hex')}"`,
      size: up.data.length,
      mimetype: up.mimetype,
      cacheControl: up.cacheControl,
      lastModified: now,
      contentLength: up.data.length,
      httpStatusCode: 200,
    };
    const owner = ownerOf(who);
    const version = randomUUID();

    let id: string;
    try {
      id = await asCaller(db, who, async (client: pg.PoolClient) => {
        // The row first, as the caller: the bucket's policies decide. The file is written only
        // once the row is accepted, while its row lock keeps other writers of this name waiting.
        const { rows } = await client.query(
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, $3, $4, $5, $6)
           ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()' : ''}
           returning id`,
          [bucket.id, name, owner, owner, JSON.stringify(metadata), version],
        );
        await mkdir(tempDir, { recursive: true });
        // The random version doubles as the temporary name, so uploads running at the same time
        // never write to the same file.
        const temp = join(tempDir, version);
        await writeFile(temp, up.data);
        try {
          await mkdir(dirname(file), { recursive: true });
          await rename(temp, file);
        } catch (e) {
          await rm(temp, { force: true });
          const code = (e as NodeJS.ErrnoException).code;
          // Slashes in names become folders. With "a" stored as a file, "a/b" needs a folder in
          // its place and mkdir fails; with "a/b" stored, renaming a file onto the folder "a"
          // fails.
          if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') {
            throw new StorageFailure(400, '409', 'Conflict', 'The object name clashes with a folder of other objects');
          }
          throw e;
        }
        return rows[0].id as string;
      });
    } catch (e) {
      throw storageErrorOf(e);
    }
    sendJson(res, 200, { Id: id, Key: `${bucket.id}/${name}` });
  };

  // Access must be settled before this is called, since it checks just that the file exists. A row
  // without its file answers not found.
  const serveFile = async (req: IncomingMessage, res: ServerResponse, bucketId: string, name: string, metadata: Record<string, any> | null) => {
    const file = objectFile(root, bucketId, name);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      throw notFound();
    }
    // The length comes from the file on disk, not from the row. The content type was named by the
    // uploader, and nosniff keeps browsers from guessing another.
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      'content-type': metadata?.mimetype ?? 'application/octet-stream',
      'content-length': String(size),
      'cache-control': metadata?.cacheControl ?? 'no-cache',
      'x-content-type-options': 'nosniff',
    };
    if (metadata?.eTag) headers.etag = metadata.eTag;
    if (metadata?.lastModified) headers['last-modified'] = new Date(metadata.lastModified).toUTCString();
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return void res.end();
    await new Promise<void>((ok) => {
      const stream = createReadStream(file);
      // The status and length are already sent, so a read error can no longer become an error
      // answer; destroying the response shows the client that the body was cut short.
      stream.on('error', () => {
        res.destroy();
        ok();
      });
      stream.on('end', ok);
      stream.pipe(res);
    });
  };

  const publicRead = async (req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) => {
    const bucket = await bucketOf(bucketId);
    checkedName(name);
    // No token is read on this path, so the flag is the only gate. A private bucket answers like a
    // missing object, which avoids telling which names it holds.
    if (!bucket.public) throw notFound();
    const { rows } = await db.admin.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket.id, name]);
    if (rows.length === 0) throw notFound();
    await serveFile(req, res, bucket.id, name, rows[0].metadata);
  };

  const authenticatedRead = async (req: IncomingMessage, res: ServerResponse, bucketId: string, name: string) => {
    const who = caller(req);
    const bucket = await bucketOf(bucketId);
    checkedName(name);
    // A row hidden by the caller's policies comes back as no row, so forbidden and missing objects
    // get the same answer.
    const rows = await asCaller(db, who, async (client) =>
      (await client.query('select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket.id, name])).rows,
    );
    if (rows.length === 0) throw notFound();
    await serveFile(req, res, bucket.id, name, rows[0].metadata);
  };

  /** Deletes the named objects the caller's policies let it delete; answers the deleted rows. */
  const remove = async (who: Caller, bucket: Bucket, names: string[]) => {
    const bucketDir = resolve(root, bucket.id);
    try {
      return await asCaller(db, who, async (client) => {
        const { rows } = await client.query(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
           returning id, name, bucket_id, owner, created_at, updated_at, last_accessed_at, metadata`,
          [bucket.id, names],
        );
        // Files go while the rows are locked, so an upload of the same name waits for this to end.
        for (const row of rows) {
          // The loop runs over the rows really deleted, not the names asked for, so an object the
          // caller may not delete keeps its file.
          const file = objectFile(root, bucket.id, row.name);
          await rm(file, { force: true });
          await pruneFolders(file, bucketDir);
        }
        return rows;
      });
    } catch (e) {
      throw storageErrorOf(e);
    }
  };

  const route = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    // The raw path: URL parsing would already have resolved "..", hiding a traversal attempt.
    const rawPath = (req.url ?? '/').split('?')[0];
    // The patterns run on the still encoded path and the pieces are decoded afterwards, so an
    // encoded slash cannot move the border between bucket and name.
    const path = rawPath.slice(PREFIX.length);
    const method = req.method ?? 'GET';
    let m: RegExpExecArray | null;

    // This pattern and the next must come before the general object pattern, which would read
    // "public" or "authenticated" as a bucket id.
    if ((m = /^\/object\/public\/([^/]+)\/(.+)$/.exec(path)) && (method === 'GET' || method === 'HEAD')) {
      await publicRead(req, res, decodedPath(m[1]), decodedPath(m[2]));
      return true;
    }
    if ((m = /^\/object\/authenticated\/([^/]+)\/(.+)$/.exec(path)) && (method === 'GET' || method === 'HEAD')) {
      await authenticatedRead(req, res, decodedPath(m[1]), decodedPath(m[2]));
      return true;
    }
    if ((m = /^\/object\/([^/]+)\/?$/.exec(path)) && method === 'DELETE') {
      const who = caller(req);
      const bucket = await bucketOf(decodedPath(m[1]));
      const body = (await readJson(req)) as { prefixes?: unknown } | undefined;
      const names = body?.prefixes;
      if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) {
        throw new StorageFailure(400, '400', 'InvalidRequest', 'body must have prefixes, a list of object names');
      }
      // All names are checked before the first deletion, so one bad name refuses the whole list.
      names.forEach((n) => checkedName(n));
      // Names that matched no deletable row are simply absent from the answer, whereas the single
      // delete below answers not found.
      sendJson(res, 200, await remove(who, bucket, names as string[]));
      return true;
    }
    if ((m = /^\/object\/([^/]+)\/(.+)$/.exec(path))) {
      const bucketId = decodedPath(m[1]);
      const name = decodedPath(m[2]);
      if (method === 'POST' || method === 'PUT') await upload(req, res, bucketId, name);
      else if (method === 'GET' || method === 'HEAD') await authenticatedRead(req, res, bucketId, name);
      else if (method === 'DELETE') {
        const who = caller(req);
        const bucket = await bucketOf(bucketId);
        checkedName(name);
        if ((await remove(who, bucket, [name])).length === 0) throw notFound();
        sendJson(res, 200, { message: 'Successfully deleted' });
      } else return false;
      return true;
    }
    if ((m = /^\/bucket(?:\/([^/]+))?\/?$/.exec(path)) && method === 'GET') {
      const who = caller(req);
      const id = m[1] ? decodedPath(m[1]) : undefined;
      if (id) checkedName(id, 'bucket');
      // Unlike bucketOf, this reads buckets as the caller, so the list holds what the policies
      // show and a hidden id answers as a missing one.
      const rows = await asCaller(db, who, async (client) =>
        id
          ? (await client.query('select * from storage.buckets where id = $1', [id])).rows
          : (await client.query('select * from storage.buckets order by name')).rows,
      );
      if (id && rows.length === 0) throw bucketNotFound();
      sendJson(res, 200, id ? rows[0] : rows);
      return true;
    }
    void url;
    return false;
  };

  ctx.router.mount(PREFIX, async (req, res, url) => {
    try {
      const took = await route(req, res, url);
      if (!took) throw new StorageFailure(400, '404', 'not_found', 'Route not found');
      return true;
    } catch (e) {
      // Converting here lets the handlers throw StorageFailure from any depth; other errors go on
      // to the router unchanged.
      if (e instanceof StorageFailure) throw e.toHttpError();
      throw e;
    }
  });
}

/*
 * Drives the storage API through the client library and plain HTTP, then checks each reply against
 * what the database and the public addresses show. The set-up creates three buckets and the row
 * policies on them, then signs in two users, and the tests build on that shared state. Uploaded
 * objects stay in place between tests, so every test works under file names of its own. Refusals
 * are checked for their effect as well as their error: no row is left behind, or the earlier file
 * is still served.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminPool, anonClient, anonKey, backendUrl, signedInClient } from '../../test/backend.ts';

type Signed = Awaited<ReturnType<typeof signedInClient>>;

/**
 * Serves the set-up and the row checks, so it has to see the rows of every user; a count limited
 * to one user's rows would prove nothing.
 */
const pool = adminPool();
/**
 * Process id plus time in base 36 keeps bucket ids and policy names of separate runs apart. It
 * holds only digits, lower-case letters and an underscore, so it can go into quoted SQL and
 * addresses without escaping.
 */
const tag = `${process.pid}_${Date.now().toString(36)}`;
const shared = `test-public-${tag}`; // public; each user writes under their own id, changes only their own objects
const secret = `test-private-${tag}`; // private; each user reads only their own objects
const small = `test-small-${tag}`; // public; images of at most 1 KB

let ana: Signed;
let ben: Signed;

beforeAll(async () => {
  // Each placeholder fills both id and name. Only the third bucket has a size limit and a type
  // list, so the other tests cannot run into either.
  await pool.query(
    `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
       ($1, $1, true, null, null), ($2, $2, false, null, null), ($3, $3, true, 1024, array['image/*'])`,
    [shared, secret, small],
  );
  // Policies on one table add up, so each one below is tied to this run's buckets; without that
  // they would also widen access to others such as avatars. The ids are written into the text
  // because "create policy" takes no query parameters.
  const buckets = `bucket_id in ('${shared}', '${secret}', '${small}')`;
  // Inserting is decided by the path: the first folder must be the caller's id, as in
  // "<id>/sub/del-2.png". Updating and deleting are decided by the owner column instead. Reading
  // is open to signed-in users in the two public buckets and limited to the owner in the private
  // one.
  await pool.query(`
    create policy "own folder insert ${tag}" on storage.objects for insert to authenticated
      with check (${buckets} and (storage.foldername(name))[1] = (select auth.uid())::text);
    create policy "own update ${tag}" on storage.objects for update to authenticated
      using (${buckets} and owner = (select auth.uid())) with check (${buckets} and owner = (select auth.uid()));
    create policy "own delete ${tag}" on storage.objects for delete to authenticated using (${buckets} and owner = (select auth.uid()));
    create policy "read ${tag}" on storage.objects for select to authenticated
      using (bucket_id in ('${shared}', '${small}') or (bucket_id = '${secret}' and owner = (select auth.uid())));
  `);
  [ana, ben] = await Promise.all([signedInClient({ name: 'Ana' }), signedInClient({ name: 'Ben' })]);
});

afterAll(async () => {
  // The names must match those given in the set-up. "if exists" lets the clean-up go on when the
  // set-up stopped halfway, and the pool closes last because it takes no queries after that.
  for (const p of ['own folder insert', 'own update', 'own delete', 'read']) await pool.query(`drop policy if exists "${p} ${tag}" on storage.objects`);
  await pool.end();
});

/**
 * Sends no key or token, so it shows what a visitor without an account gets. The name is not
 * encoded here, which suits only plain names.
 */
const publicFetch = (bucket: string, name: string) => fetch(`${backendUrl()}/storage/v1/object/public/${bucket}/${name}`);
/**
 * The driver returns count(*) as a string, since it is a 64-bit number, hence the conversion.
 */
const rowCount = async (bucket: string, name: string) =>
  Number((await pool.query('select count(*) from storage.objects where bucket_id = $1 and name = $2', [bucket, name])).rows[0].count);

describe('uploads and public addresses', () => {
  // The first case gives no content type, so the Blob's own must be used; the second has bare
  // bytes and needs the option. Leaving out cacheControl is expected to give 3600 seconds.
  it.each([
    { kind: 'a Blob (multipart form)', body: () => new Blob(['hello blob'], { type: 'image/png' }), options: { cacheControl: '60' }, type: 'image/png', cache: 'max-age=60', text: 'hello blob' },
    { kind: 'bytes (raw body)', body: () => new TextEncoder().encode('raw bytes'), options: { contentType: 'image/jpeg' }, type: 'image/jpeg', cache: 'max-age=3600', text: 'raw bytes' },
  ])('stores $kind owned by the uploader and serves it at its public address', async ({ body, options, type, cache, text }) => {
    // "image/png" becomes "image-png.bin": the two cases get different objects, and the extension
    // gives no hint of the type, so the served type must come from the upload.
    const name = `${ana.user.id}/${type.replace('/', '-')}.bin`;
    const { data, error } = await ana.client.storage.from(shared).upload(name, body(), options);
    expect(error).toBeNull();
    expect(data).toMatchObject({ path: name, fullPath: `${shared}/${name}`, id: expect.any(String) });
    const row = await pool.query('select owner, metadata from storage.objects where bucket_id = $1 and name = $2', [shared, name]);
    // The text length equals the size in bytes only because both texts are plain ASCII: 10 for
    // "hello blob", 9 for "raw bytes".
    expect(row.rows[0]).toMatchObject({ owner: ana.user.id, metadata: { mimetype: type, size: text.length } });

    const url = ana.client.storage.from(shared).getPublicUrl(name).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toBe(text);
  });

  it('refuses to overwrite without upsert and replaces the file with it', async () => {
    const name = `${ana.user.id}/avatar.png`;
    // Each call sends a different text, so the text read back tells which upload won. A refusal
    // comes back in the error field and does not throw.
    const put = (text: string, upsert?: boolean) => ana.client.storage.from(shared).upload(name, new Blob([text], { type: 'image/png' }), { upsert });
    expect((await put('first')).error).toBeNull();
    const again = await put('second');
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect(await (await publicFetch(shared, name)).text()).toBe('first');
    expect((await put('third', true)).error).toBeNull();
    expect(await (await publicFetch(shared, name)).text()).toBe('third');
    // The upsert must have changed the existing row, not added a second one.
    expect(await rowCount(shared, name)).toBe(1);
  });

  it('refuses a public address in a private bucket, while the owner may still download it', async () => {
    const name = `${ana.user.id}/private.txt`;
    expect((await ana.client.storage.from(secret).upload(name, new TextEncoder().encode('mine'), { contentType: 'text/plain' })).error).toBeNull();
    const res = await publicFetch(secret, name);
    // The HTTP status is 400 while the body carries "404" as its statusCode; clients read the
    // latter, so both are pinned.
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '404' });
    expect(await (await ana.client.storage.from(secret).download(name)).data!.text()).toBe('mine');
    // Ben is signed in, so it is the owner condition of the read policy that keeps him out, not a
    // lack of credentials.
    expect((await ben.client.storage.from(secret).download(name)).error).not.toBeNull();
  });

  it('answers not found for a missing object or bucket', async () => {
    // The first address has a real bucket without the object, the second has no bucket at all;
    // both must give the same reply.
    for (const res of [await publicFetch(shared, 'nobody/here.png'), await publicFetch('no-such-bucket', 'x.png')]) {
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '404' });
    }
  });
});

describe('the avatars bucket of the schema', () => {
  it('lets a user replace their own photo and nobody else write into their folder', async () => {
    const name = `${ana.user.id}/avatar.jpg`;
    // The first round creates the object and the second replaces it, so the bucket's rules must
    // allow both inserting and updating through the same upsert call.
    for (const text of ['photo-1', 'photo-2']) {
      const { error } = await ana.client.storage.from('avatars').upload(name, new Blob([text], { type: 'image/jpeg' }), { upsert: true, contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }
    expect(await (await fetch(ana.client.storage.from('avatars').getPublicUrl(name).data.publicUrl)).text()).toBe('photo-2');
    const intruder = await ben.client.storage.from('avatars').upload(name, new Blob(['not-ana'], { type: 'image/jpeg' }), { upsert: true });
    expect(intruder.error).not.toBeNull();
    // An error alone would not show that the bytes on disk were left as they were.
    expect(await (await publicFetch('avatars', name)).text()).toBe('photo-2');
  });
});

describe('policies decide', () => {
  // Clients and names are functions because this table is built while tests are collected, before
  // beforeAll has set ana and ben.
  it.each([
    { who: 'another user, in the owner’s folder', client: () => ben.client, name: () => `${ana.user.id}/intruder.png` },
    { who: 'an anonymous caller', client: () => anonClient(), name: () => `${ana.user.id}/anon.png` },
    { who: 'the owner, outside their folder', client: () => ana.client, name: () => `elsewhere/file.png` },
  ])('refuses an upload by $who and stores nothing', async ({ client, name }) => {
    const { error } = await client().storage.from(shared).upload(name(), new Blob(['x'], { type: 'image/png' }));
    // The message is compared too, so a refusal for another reason, such as a bad name, does not
    // pass as a policy decision.
    expect(error).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
    expect(await rowCount(shared, name())).toBe(0);
    expect((await publicFetch(shared, name())).status).toBe(400);
  });

  it('refuses an upsert over an object of another user and keeps its file', async () => {
    const name = `${ana.user.id}/kept.png`;
    expect((await ana.client.storage.from(shared).upload(name, new Blob(['original'], { type: 'image/png' }))).error).toBeNull();
    // Ben's insert policy passes only for his own folder; but he may try to take over Ana's row with upsert.
    await pool.query(`create policy "ben may insert anywhere ${tag}" on storage.objects for insert to authenticated with check (bucket_id = '${shared}' and (select auth.uid()) = '${ben.user.id}')`);
    // The extra policy must go even when an expectation fails, or Ben could insert into Ana's
    // folder in the tests that follow.
    try {
      // The folder rule no longer stops Ben here, so the refusal has to come from the owner
      // condition on the existing row.
      const { error } = await ben.client.storage.from(shared).upload(name, new Blob(['hijack'], { type: 'image/png' }), { upsert: true });
      expect(error).not.toBeNull();
    } finally {
      await pool.query(`drop policy "ben may insert anywhere ${tag}" on storage.objects`);
    }
    expect(await (await publicFetch(shared, name)).text()).toBe('original');
  });

  it('deletes only what the caller may delete', async () => {
    // The second name has a subfolder, but its first folder is still Ana's id, which is the part
    // the insert policy compares.
    const names = [`${ana.user.id}/del-1.png`, `${ana.user.id}/sub/del-2.png`];
    for (const n of names) expect((await ana.client.storage.from(shared).upload(n, new Blob([n], { type: 'image/png' }))).error).toBeNull();

    const byBen = await ben.client.storage.from(shared).remove(names);
    // Rows that the delete policy does not match are skipped, not refused, so Ben gets an empty
    // list and no error.
    expect(byBen).toMatchObject({ data: [], error: null });
    expect((await publicFetch(shared, names[0])).status).toBe(200);

    const byAna = await ana.client.storage.from(shared).remove(names);
    expect(byAna.error).toBeNull();
    // Both sides are sorted because the order of the reply is not fixed. The names are copied
    // first, as sort works in place.
    expect(byAna.data!.map((o) => o.name).sort()).toEqual([...names].sort());
    for (const n of names) {
      expect((await publicFetch(shared, n)).status).toBe(400);
      expect(await rowCount(shared, n)).toBe(0);
    }
    // The name is free again.
    expect((await ana.client.storage.from(shared).upload(names[0], new Blob(['again'], { type: 'image/png' }))).error).toBeNull();
  });
});

describe('limits and hostile names', () => {
  it.each([
    { kind: 'a file over the bucket’s size limit', blob: () => new Blob([new Uint8Array(2048)], { type: 'image/png' }), statusCode: '413' },
    { kind: 'a type the bucket does not allow', blob: () => new Blob(['text'], { type: 'text/plain' }), statusCode: '415' },
  ])('refuses $kind', async ({ blob, statusCode }) => {
    const name = `${ana.user.id}/limited-${statusCode}.bin`;
    const { error } = await ana.client.storage.from(small).upload(name, blob());
    expect(error).toMatchObject({ statusCode });
    expect(await rowCount(small, name)).toBe(0);
  });

  it('accepts an image within the limits', async () => {
    // Exactly 1024 bytes must pass, so the limit itself is still allowed.
    const { error } = await ana.client.storage.from(small).upload(`${ana.user.id}/ok.png`, new Blob([new Uint8Array(1024)], { type: 'image/png' }));
    expect(error).toBeNull();
  });

  /** Sends a path exactly as written (fetch would resolve the dots before sending). */
  function rawUpload(path: string, token: string): Promise<{ status: number; body: string }> {
    // Only host and port are taken from the parsed address. The path goes to the request as a
    // string, since parsing it would already resolve its dot segments.
    const url = new URL(backendUrl());
    return new Promise((ok, fail) => {
      // With x-upsert set, a name that ended up at an existing object could not be turned away as
      // a mere duplicate.
      const req = request(
        { host: url.hostname, port: url.port, method: 'POST', path, headers: { apikey: anonKey(), authorization: `Bearer ${token}`, 'content-type': 'image/png', 'x-upsert': 'true' } },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => ok({ status: res.statusCode!, body }));
        },
      );
      // Any HTTP answer resolves the promise, refusals included; only a failed connection rejects
      // it.
      req.on('error', fail);
      req.end('payload');
    });
  }

  // Once decoded, the names break different rules of checkedName: "." or ".." segments, a
  // backslash, a NUL, or the empty segment made by a doubled slash. "%zz" cannot be decoded at all
  // and is the case decodedPath refuses.
  it.each([
    ['a parent step', (u: string) => `${u}/../../../escape.png`],
    ['an encoded parent step', (u: string) => `${u}/%2e%2e/%2E%2E/escape.png`],
    ['an encoded slash and parent step', (u: string) => `${u}%2F..%2F..%2Fescape.png`],
    ['a backslash', (u: string) => `${u}/..%5C..%5Cescape.png`],
    ['a NUL byte', (u: string) => `${u}/evil%00.png`],
    ['an absolute part', (u: string) => `/${u}/abs.png`],
    ['a dot segment', (u: string) => `${u}/./dot.png`],
    ['malformed percent-encoding', (u: string) => `${u}/%zz.png`],
  ])('refuses a name with %s', async (_kind, nameOf) => {
    // The token belongs to a user who may write in this folder, so a refusal must be about the
    // name and not about permission.
    const { data } = await ana.client.auth.getSession();
    const res = await rawUpload(`/storage/v1/object/${shared}/${nameOf(ana.user.id)}`, data.session!.access_token);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    // Names left by earlier tests, such as "<id>/sub/del-2.png", fit the pattern and are not
    // returned; one with a backslash or a percent sign would be.
    const rows = await pool.query(`select name from storage.objects where bucket_id = $1 and name !~ '^[0-9a-f-]+/[A-Za-z0-9./-]+$'`, [shared]);
    expect(rows.rows).toEqual([]);
  });

  it('looks buckets up for the service role and hides them from others without a policy', async () => {
    const { serviceClient } = await import('../../test/backend.ts');
    const found = await serviceClient().storage.getBucket(small);
    expect(found.data).toMatchObject({ id: small, public: true, file_size_limit: 1024, allowed_mime_types: ['image/*'] });
    // The set-up adds policies for objects but none for buckets. Even a public bucket's record
    // therefore looks missing to an anonymous caller.
    expect((await anonClient().storage.getBucket(small)).error).toMatchObject({ statusCode: '404' });
  });
});

/*
 * Drives the storage routes end to end: supabase-js clients, plain `fetch` and `node:http` send
 * requests to one test server, and the answers are compared with known bytes. The server and its
 * two users are made once, so objects stored by one test are still there for the next. That is why
 * the cases that store objects use file names of their own, and why the first test, which expects
 * an exact listing of the first user's folder, has to run before the others add to it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import http from 'node:http';
import path from 'node:path';

import { createTestUser, startTestServer, type TestServer } from '../testing';

const migrationsDir = path.join(__dirname, '..', 'testdata', 'migrations');
/**
 * Not a real image, just one byte value repeated. Each upload gets its own value, so a single byte
 * of a read tells which upload it came from.
 */
const jpeg = (fill: number, size = 2048) => new Uint8Array(size).fill(fill);

describe('storage of avatars', () => {
  let server: TestServer;
  let a: { client: SupabaseClient; userId: string };
  let b: { client: SupabaseClient; userId: string };

  beforeAll(async () => {
    server = await startTestServer({ migrationsDir });
    a = await createTestUser(server);
    b = await createTestUser(server);
  });
  afterAll(() => server.stop());

  it('uploads, reads publicly, lists and removes an avatar', async () => {
    const bucket = a.client.storage.from('avatars');
    const first = `${a.userId}/avatar_1000.jpg`;
    const up = await bucket.upload(first, jpeg(1), {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: true,
    });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: first, fullPath: `avatars/${first}` });

    const url = bucket.getPublicUrl(first).data.publicUrl;
    expect(url).toBe(`${server.url}/storage/v1/object/public/avatars/${first}`);
    const res = await fetch(url); // no key, as an <img> would ask
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(jpeg(1)));

    // A Blob travels as multipart form data.
    const second = `${a.userId}/avatar_2000.jpg`;
    // This path goes through `parseMultipart`, so the type checked below comes from the header of
    // the form part, not from that of the request.
    const blob = await bucket.upload(second, new Blob([jpeg(2)], { type: 'image/jpeg' }), { upsert: true });
    expect(blob.error).toBeNull();
    const blobRead = await fetch(bucket.getPublicUrl(second).data.publicUrl);
    expect(blobRead.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await blobRead.arrayBuffer())).toEqual(Buffer.from(jpeg(2)));

    const listed = await bucket.list(a.userId, { limit: 100, sortBy: { column: 'name', order: 'asc' } });
    expect(listed.error).toBeNull();
    expect(listed.data!.map((o) => o.name)).toEqual(['avatar_1000.jpg', 'avatar_2000.jpg']);
    expect(listed.data![0].metadata).toMatchObject({ mimetype: 'image/jpeg', size: 2048 });
    const root = await bucket.list('', { limit: 100 });
    // Both files share the first segment of their names, so at the root they fold into one entry;
    // a null id marks it as a folder.
    expect(root.data).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: a.userId, id: null })]),
    );

    const removed = await bucket.remove([first]);
    expect(removed.error).toBeNull();
    expect(removed.data!.map((o) => o.name)).toEqual([first]);
    // The public route looks for the row first, so the address stops answering once the row is
    // deleted.
    expect((await fetch(url)).status).toBe(404);
    expect((await bucket.list(a.userId)).data!.map((o) => o.name)).toEqual(['avatar_2000.jpg']);
  });

  it('replaces the bytes on an upsert and refuses a plain upload over an existing object', async () => {
    const bucket = a.client.storage.from('avatars');
    const name = `${a.userId}/avatar_3000.jpg`;
    await bucket.upload(name, jpeg(3), { contentType: 'image/jpeg', upsert: true });
    expect(
      (await bucket.upload(name, jpeg(4), { contentType: 'image/jpeg', upsert: true })).error,
    ).toBeNull();
    const read = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(Buffer.from(await read.arrayBuffer())[0]).toBe(4);
    const again = await bucket.upload(name, jpeg(5), { contentType: 'image/jpeg', upsert: false });
    // Without upsert the insert has no conflict clause; the unique violation comes back as 409.
    expect(again.error).toMatchObject({ statusCode: '409' });
    const download = await bucket.download(name);
    // The refused upload had already stored its bytes under a new version. Only that version is
    // dropped, so the row still leads to the bytes filled with 4.
    expect(Buffer.from(await download.data!.arrayBuffer())[0]).toBe(4);
  });

  it("keeps another user out of the first user's folder", async () => {
    const name = `${a.userId}/avatar_4000.jpg`;
    await a.client.storage.from('avatars').upload(name, jpeg(6), { contentType: 'image/jpeg', upsert: true });
    const intruder = b.client.storage.from('avatars');
    const write = await intruder.upload(`${a.userId}/intrusa.jpg`, jpeg(7), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    expect(write.error).toMatchObject({ statusCode: '403' });
    const overwrite = await intruder.upload(name, jpeg(7), { contentType: 'image/jpeg', upsert: true });
    expect(overwrite.error).not.toBeNull();
    const del = await intruder.remove([name]);
    // Row security hides the row from the delete instead of raising an error, so the answer is an
    // empty list.
    expect(del.data).toEqual([]);
    const read = await fetch(a.client.storage.from('avatars').getPublicUrl(name).data.publicUrl);
    // Read through the public address to prove that neither the overwrite nor the removal touched
    // the first user's bytes.
    expect(Buffer.from(await read.arrayBuffer())[0]).toBe(6);
    // Signed out, nothing can be written either.
    const anon = await fetch(`${server.url}/storage/v1/object/avatars/${a.userId}/x.jpg`, {
      method: 'POST',
      headers: { apikey: server.publishableKey, 'Content-Type': 'image/jpeg' },
      body: jpeg(8),
    });
    expect(anon.status).toBe(403);
  });

  it.each([
    ['a parent segment', '../etc/passwd'],
    ['an encoded parent segment', '%2E%2E/x.jpg'],
    ['a NUL byte', 'a%00b.jpg'],
    ['a backslash', 'a%5C..%5Cb.jpg'],
  ])('refuses an object path with %s', async (_name, bad) => {
    // A valid token of the folder's owner, so that a refusal can only come from the check of the
    // path.
    const token = (await a.client.auth.getSession()).data.session!.access_token;
    // node:http sends the path as written (fetch would resolve the dots first).
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Parsing the address folds `..` and `%2E%2E` away; the `path` option below replaces the
      // parsed path with the raw text.
      const req = http.request(
        `${server.url}/storage/v1/object/avatars/${a.userId}/${bad}`,
        {
          method: 'POST',
          path: `/storage/v1/object/avatars/${a.userId}/${bad}`,
          headers: {
            apikey: server.publishableKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'image/jpeg',
          },
        },
        (r) => {
          let body = '';
          r.on('data', (c) => (body += c));
          r.on('end', () => resolve({ status: r.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end(Buffer.from(jpeg(9)));
    });
    // 400 rather than 403: `objectName` throws before a policy is asked.
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ error: 'InvalidKey' });
  });

  it.each([
    ['her id in capitals', (own: string) => `${own.toUpperCase()}/x.jpg`],
    ['a leading slash before another folder', (_own: string, other: string) => `/${other}/x.jpg`],
    ['an encoded slash out of her folder', (own: string, other: string) => `${own}%2F..%2F${other}/x.jpg`],
  ])('keeps an upload to a path with %s out of other folders', async (_label, pathOf) => {
    const token = (await b.client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${server.url}/storage/v1/object/avatars/${pathOf(b.userId, a.userId)}`, {
      method: 'POST',
      headers: {
        apikey: server.publishableKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'image/jpeg',
      },
      body: jpeg(10),
    });
    // Which status comes depends on the layer that refuses. The encoded slash fails in
    // `objectName` with 400, while the leading slash is dropped there, leaving `<other>/x.jpg` for
    // the policy to refuse with 403.
    expect([400, 403]).toContain(res.status);
    // Asks the database directly, since a listing through the client would hide rows the user may
    // not see. No upload to an `x.jpg` in these tests may succeed, so one match under any folder
    // is a failure.
    const stored = await server.db.query<{ name: string }>(
      `select name from storage.objects where name like $1 or lower(name) like $1`,
      [`%/x.jpg`],
    );
    expect(stored.rows).toEqual([]);
  });

  it('keeps an odd cache setting of a form upload from breaking later reads', async () => {
    const bucket = a.client.storage.from('avatars');
    const name = `${a.userId}/avatar_5000.jpg`;
    const form = new FormData();
    // The line break would start a second header if the value were sent back as it came. It isn't
    // all digits, so `upload` ignores it.
    form.append('cacheControl', '3600\r\nX-Inyectada: 1');
    // The field has an empty name, but a Blob is sent with a filename, and that is how `upload`
    // picks it as the file.
    form.append('', new Blob([jpeg(11)], { type: 'image/jpeg' }));
    expect((await bucket.upload(name, form, { upsert: true })).error).toBeNull();
    const read = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(read.status).toBe(200);
    expect(read.headers.get('x-inyectada')).toBeNull();
    expect(Buffer.from(await read.arrayBuffer())).toEqual(Buffer.from(jpeg(11)));
  });

  it('refuses an object over the size limit with 413', async () => {
    // One byte more than 10 MiB, 10485761 in all.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    const { error } = await a.client.storage
      .from('avatars')
      .upload(`${a.userId}/grande.jpg`, big, { contentType: 'image/jpeg', upsert: true });
    expect(error).toMatchObject({ statusCode: '413' });
  });
});

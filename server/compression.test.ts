/*
 * Checks over real HTTP how answers are compressed: files of a web build come from the .br and .gz
 * forms that precompress leaves beside them, while API answers are gzipped by the server. One
 * temporary site and one server are set up before the tests and shared by them. Answers are read
 * by get, which keeps the bytes as sent next to their decoded text, so a test can compare the
 * headers, the size on the wire and the content separately.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompress } from '../scripts/buildWeb';
import { createTestUser, startTestServer, type TestServer } from './testing';

const migrationsDir = path.join(__dirname, 'testdata', 'migrations');

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire. */
  raw: Buffer;
  /** The body decoded by its Content-Encoding. */
  text: string;
}

/** A GET whose body is read as sent (fetch would decode it and hide how it came). */
function get(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const decoded =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, text: decoded.toString('utf8') });
        });
      })
      .on('error', reject);
  });
}

let server: TestServer;
let site: string;
/**
 * The ñ takes two bytes in UTF-8, so this is 36,017 characters but 40,017 bytes: a Content-Length
 * counted in characters would not match the body.
 */
const script = `console.log(${JSON.stringify('pestañas '.repeat(4000))});\n`;

beforeAll(async () => {
  site = fs.mkdtempSync(path.join(os.tmpdir(), 'velizora-site-'));
  fs.mkdirSync(path.join(site, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(site, 'index.html'), '<html><head></head><body></body></html>');
  fs.writeFileSync(path.join(site, '_expo', 'static', 'js', 'web', 'index-1.js'), script);
  // Equal bytes would shrink to almost nothing, so an answer that stays at 4096 bytes is not due
  // to content that compresses badly.
  fs.writeFileSync(path.join(site, 'logo.png'), Buffer.alloc(4096, 7));
  // Runs once the files are written, since it works on what the folder holds.
  precompress(site);
  server = await startTestServer({ migrationsDir, webRoot: site });
}, 120_000);

afterAll(async () => {
  await server.stop();
  fs.rmSync(site, { recursive: true, force: true });
});

describe('compression', () => {
  // A quality of 0 refuses an encoding, so the third case must get gzip although a Brotli form
  // exists. Vary is expected on the plain answers too, so that a cache keeps the forms apart.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the web build precompressed to a browser accepting "%s"', async (accept, encoding) => {
    const answer = await get(`${server.url}/_expo/static/js/web/index-1.js`, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.text).toBe(script);
    expect(Number(answer.headers['content-length'])).toBe(answer.raw.length);
    if (encoding) expect(answer.raw.length).toBeLessThan(script.length / 10);
  });

  it('keeps the compressed forms beside the build and leaves images as they are', async () => {
    expect(fs.readdirSync(path.join(site, '_expo', 'static', 'js', 'web')).sort()).toEqual([
      'index-1.js',
      'index-1.js.br',
      'index-1.js.gz',
    ]);
    const image = await get(`${server.url}/logo.png`, { 'Accept-Encoding': 'gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.raw.length).toBe(4096);
  });

  it('gzips API answers of a few KB and more when the client asks', async () => {
    const { client, userId } = await createTestUser(server);
    const token = (await client.auth.getSession()).data.session!.access_token;
    // The rows carry the test user's id because the reads below are made with her token, not with
    // the server's own rights.
    await server.db.query(
      `insert into public.clients (lashista_id, first_name, notes)
       select $1, 'Clienta ' || g, 'Prefiere citas en la mañana.' from generate_series(1, 200) g`,
      [userId],
    );
    // The publishable key alone would make the request anonymous; the bearer token supplies the
    // user's role and claims.
    const read = (query: string, accept: string) =>
      get(`${server.url}/rest/v1/clients?${query}`, {
        apikey: server.publishableKey,
        Authorization: `Bearer ${token}`,
        'Accept-Encoding': accept,
      });

    // Brotli is accepted here as well, yet an API answer is expected as gzip, unlike the files of
    // the build.
    const large = await read('select=*', 'gzip, deflate, br');
    expect(large.headers['content-encoding']).toBe('gzip');
    expect(large.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(large.text)).toHaveLength(200);
    expect(large.raw.length).toBeLessThan(Buffer.byteLength(large.text) / 4);

    // A one-row answer stays plain even when gzip is accepted, and the full list stays plain when
    // gzip is not asked for or is refused.
    for (const [query, accept] of [
      ['select=id&limit=1', 'gzip'],
      ['select=*', ''],
      ['select=*', 'gzip;q=0'],
    ]) {
      const plain = await read(query, accept);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(Number(plain.headers['content-length'])).toBe(plain.raw.length);
      expect(JSON.parse(plain.text).length).toBeGreaterThan(0);
    }
    // supabase-js (fetch) takes the gzipped answer as it takes any other.
    const { data } = await client.from('clients').select('*');
    expect(data).toHaveLength(200);
  });
});

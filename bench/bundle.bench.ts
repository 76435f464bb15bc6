/**
 * The web build's size: every JS file and what the first page load fetches, raw, gzipped and with
 * brotli; whether the calendar library is among the first-load JS; and what the server sends for it.
 *
 *   npm run bench bundle      (or: npx tsx bench/bundle.bench.ts)
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildWeb, webBuildDir } from '../scripts/buildWeb';
import { startTestServer } from '../server/testing';
import type { Benchmark } from './Benchmark';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function sizes(files: string[]) {
  const data = files.map((f) => fs.readFileSync(f));
  const sum = (list: Buffer[]) => list.reduce((n, b) => n + b.length, 0);
  return {
    raw: sum(data),
    gzip: sum(data.map((d) => zlib.gzipSync(d, { level: 9 }))),
    brotli: sum(data.map((d) => zlib.brotliCompressSync(d))),
  };
}

function jsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? jsFiles(full) : e.name.endsWith('.js') ? [full] : [];
  });
}

/** Bytes the server sends for a path, and how they are encoded. */
function fetchAsBrowser(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }));
      })
      .on('error', reject);
  });
}

export const bundleBench: Benchmark = {
  name: 'bundle',
  description: 'size of the web build and of its first load, and what goes over the wire',
  async run(print) {
    buildWeb({ log: print });
    const html = fs.readFileSync(path.join(webBuildDir, 'index.html'), 'utf8');
    const firstLoad = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    const all = sizes(jsFiles(webBuildDir));
    const first = sizes(firstLoad.map((src) => path.join(webBuildDir, src)));
    print(
      `all JS: ${kb(all.raw)} raw, ${kb(all.gzip)} gzipped, ${kb(all.brotli)} brotli (${jsFiles(webBuildDir).length} files)`,
    );
    print(`first-load JS: ${kb(first.raw)} raw, ${kb(first.gzip)} gzipped, ${kb(first.brotli)} brotli`);
    // The calendar library's locale table, which only it and our locale file name.
    const calendarAtStart = firstLoad.some((src) =>
      /dayNamesShort/.test(fs.readFileSync(path.join(webBuildDir, src), 'utf8')),
    );
    print(`calendar library in the first load: ${calendarAtStart ? 'yes' : 'no'} (goal: no)`);
    const server = await startTestServer({ webRoot: webBuildDir });
    try {
      let wire = 0;
      const encodings = new Set<string>();
      for (const src of firstLoad) {
        const answer = await fetchAsBrowser(server.url + src);
        wire += answer.bytes;
        encodings.add(answer.encoding);
      }
      print(
        `first-load JS on the wire: ${kb(wire)}, encoding ${[...encodings].join(', ')} (goal: compressed)`,
      );
    } finally {
      await server.stop();
    }
  },
};

if (require.main === module) {
  bundleBench
    .run((line) => console.log(line))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}

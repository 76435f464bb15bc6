/** Serves the web build: files under the build folder, and index.html for every other GET path. */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { acceptedEncoding } from './http';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** The kinds of file the build keeps precompressed beside themselves (`.br`, `.gz`). */
export const precompressedTypes = ['.js', '.css', '.json', '.ttf', '.otf', '.svg', '.map'];
const encodings: [string, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

export interface StaticSiteOptions {
  /** The folder with index.html. */
  root: string;
  /** Inserted into index.html's <head> (the run-time settings script). */
  headInsert?: (req: IncomingMessage) => string;
}

/** Returns a handler, or undefined-returning when the path is not a file of the site. */
export function staticSite(options: StaticSiteOptions) {
  const root = path.resolve(options.root);
  return function serve(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      rel = '/';
    }
    const candidate = path.resolve(root, '.' + path.posix.normalize(rel));
    let file = path.join(root, 'index.html');
    if (
      candidate.startsWith(root + path.sep) &&
      fs.existsSync(candidate) &&
      fs.statSync(candidate).isFile()
    ) {
      file = candidate;
    }
    if (!fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('La app web no está construida.');
      return;
    }
    const ext = path.extname(file);
    if (file.endsWith('index.html')) {
      let html = fs.readFileSync(file, 'utf8');
      if (options.headInsert) html = html.replace('<head>', '<head>' + options.headInsert(req));
      res.writeHead(200, { 'Content-Type': contentTypes['.html'], 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const cache = rel.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string> = {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': cache,
    };
    let sent = file;
    if (precompressedTypes.includes(ext)) {
      headers.Vary = 'Accept-Encoding';
      // The build wrote the compressed forms; the best one the browser takes is sent as it is.
      const present = encodings.filter(([, suffix]) => fs.existsSync(file + suffix));
      const chosen = acceptedEncoding(
        req,
        present.map(([name]) => name),
      );
      const suffix = present.find(([name]) => name === chosen)?.[1];
      if (suffix) {
        sent = file + suffix;
        headers['Content-Encoding'] = chosen!;
      }
    }
    headers['Content-Length'] = String(fs.statSync(sent).size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(sent).pipe(res);
  };
}

/** Serves the web build: files under the build folder, and index.html for every other GET path. */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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
    res.writeHead(200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': cache,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file).pipe(res);
  };
}

/** Small HTTP helpers shared by the server's parts. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

/** An answer to send instead of a result: a status, a JSON body and extra headers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Body larger than ${limit} bytes`);
  }
}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new BodyTooLargeError(limit));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new BodyTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  send(res, status, text, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const head = res.req.method === 'HEAD';
  const type = headers['Content-Type'] ?? '';
  if (!head && data.length >= compressFrom && /json|^text\//.test(type)) {
    const vary = { ...headers, Vary: 'Accept-Encoding' };
    if (acceptedEncoding(res.req, ['gzip']) === 'gzip') {
      // Off the event loop: a large read does not hold up the requests behind it.
      zlib.gzip(data, { level: 1 }, (error, zipped) => {
        if (error) {
          res.writeHead(status, { ...vary, 'Content-Length': String(data.length) });
          res.end(data);
          return;
        }
        res.writeHead(status, {
          ...vary,
          'Content-Encoding': 'gzip',
          'Content-Length': String(zipped.length),
        });
        res.end(zipped);
      });
      return;
    }
    headers = vary;
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(data.length) });
  res.end(head ? undefined : data);
}

/** JSON and text answers of at least this many bytes go out gzipped to a client that accepts it. */
export const compressFrom = 2048;

/**
 * The first of `offered` that the request's Accept-Encoding allows (a `q` of 0 refuses it; `*` stands
 * for any encoding not named), or undefined when none is.
 */
export function acceptedEncoding(req: IncomingMessage, offered: readonly string[]): string | undefined {
  const q = new Map<string, number>();
  for (const part of (header(req, 'accept-encoding') ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    q.set(name, weight ? Number(weight[1]) : 1);
  }
  return offered.find((e) => (q.get(e) ?? q.get('*') ?? 0) > 0);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/** The bearer token of the Authorization header, if any. */
export function bearer(req: IncomingMessage): string | undefined {
  const auth = header(req, 'authorization');
  if (!auth) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
  return m ? m[1].trim() : undefined;
}

/** How deep a request's JSON may nest; deeper bodies are refused before they are parsed. */
export const maxJsonDepth = 64;

/** A request body that is not JSON the server takes: why, and a message for the caller. */
export class BadJsonError extends Error {
  constructor(
    readonly reason: 'text' | 'syntax' | 'depth' | 'nul',
    message: string,
  ) {
    super(message);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (Array.isArray(v)) return v.some(holdsNul);
  if (v && typeof v === 'object')
    return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x));
  return false;
}

/**
 * Parses a JSON body: valid UTF-8, nested at most `maxDepth` levels (checked on the text, so a
 * hostile body never reaches the recursive parser), and no NUL character, which no text column
 * of Postgres can hold.
 */
export function parseJsonBody(raw: Buffer, maxDepth = maxJsonDepth): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(raw);
  } catch {
    throw new BadJsonError('text', 'The request body is not valid UTF-8 text');
  }
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) {
        throw new BadJsonError('depth', `The request body nests JSON deeper than ${maxDepth} levels`);
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadJsonError('syntax', 'Empty or invalid json');
  }
  if (text.includes('\\u0000') && holdsNul(value)) {
    throw new BadJsonError('nul', 'The request body holds a NUL character (\\u0000), which text cannot hold');
  }
  return value;
}

/**
 * Watches the backend requests a page makes, each held back by a fixed delay before it leaves, as a
 * phone's round trip would add to it. With every request that slow, two requests sent without waiting
 * for each other overlap, and one sent after another's answer starts after that answer: the chain of
 * requests that each waited for the one before is then told by their times alone.
 */
import type { Browser, Page, Request } from 'playwright-core';

import { button, field, phoneContext, poll, text, WAIT_MS } from './browser';

export interface WatchedRequest {
  method: string;
  /** Path and query, without the server's address. */
  path: string;
  /** When the page sent it and when its answer had fully arrived (ms, this process's clock). */
  start: number;
  end: number;
  /** Rows of a JSON list answer, 1 for an object, 0 for none. */
  rows: number;
  /** The answer's body as sent (compressed when it was) and as read. */
  wireBytes: number;
  bodyBytes: number;
}

const backend = /\/(rest|auth|storage)\/v1\//;

export interface RequestWatch {
  requests: WatchedRequest[];
  /** Resolves once no backend request has been sent or answered for `quietMs`. */
  settled(quietMs?: number): Promise<void>;
}

/** Starts watching `page`'s backend requests; `requests` fills as their answers arrive. */
export async function watchRequests(page: Page, delayMs: number): Promise<RequestWatch> {
  const requests: WatchedRequest[] = [];
  const started = new Map<Request, number>();
  let pending = 0;
  let lastEvent = performance.now();
  const done = (request: Request) => {
    if (started.has(request)) pending--;
    lastEvent = performance.now();
  };
  page.on('requestfailed', done);
  await page.route(backend, async (route) => {
    started.set(route.request(), performance.now());
    pending++;
    lastEvent = performance.now();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
  });
  page.on('requestfinished', (request) => {
    const start = started.get(request);
    if (start === undefined) return;
    const end = performance.now();
    void (async () => {
      const [response, sizes] = await Promise.all([request.response(), request.sizes()]);
      const body = (await response?.body().catch(() => null)) ?? Buffer.alloc(0);
      const url = new URL(request.url());
      requests.push({
        method: request.method(),
        path: `${url.pathname}${url.search}`,
        start,
        end,
        rows: rowsOf(body),
        wireBytes: sizes.responseBodySize,
        bodyBytes: body.length,
      });
      done(request);
    })();
  });
  const settled = async (quietMs = 1000) => {
    await poll(
      `the page's backend requests to rest for ${quietMs} ms`,
      async () => ({ pending, quietMs: Math.round(performance.now() - lastEvent) }),
      (now) => now.pending === 0 && now.quietMs >= quietMs,
      { timeoutMs: WAIT_MS, everyMs: 50 },
    );
  };
  return { requests, settled };
}

function rowsOf(body: Buffer): number {
  if (body.length === 0) return 0;
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    return Array.isArray(parsed) ? parsed.length : 1;
  } catch {
    return 0;
  }
}

/** The longest run of requests each sent after the one before it had answered. */
export function longestChain(requests: readonly WatchedRequest[]): WatchedRequest[] {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const chains: WatchedRequest[][] = [];
  sorted.forEach((r, i) => {
    let before: WatchedRequest[] = [];
    for (let j = 0; j < i; j++) {
      if (sorted[j].end <= r.start && chains[j].length > before.length) before = chains[j];
    }
    chains[i] = [...before, r];
  });
  return chains.reduce<WatchedRequest[]>((a, b) => (b.length > a.length ? b : a), []);
}

/** The request's table or procedure with its method, for messages: "GET lashista_profile". */
export function requestName(r: WatchedRequest): string {
  const path = r.path.split('?')[0].replace(/^\/(rest|auth|storage)\/v1\//, '');
  return `${r.method} ${path}`;
}

/**
 * Signs in on a fresh phone page of `url`, every backend request held back by `delayMs`, and gives her
 * requests from the tap on "Iniciar sesión" until the home shows its greeting, day panel and both
 * rings and no request has been sent or answered for a while; `tapped` is the tap's time.
 */
export async function signInToHome(
  browser: Browser,
  url: string,
  account: { email: string; password: string; firstName: string },
  delayMs: number,
): Promise<{ requests: WatchedRequest[]; tapped: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const watch = await watchRequests(page, delayMs);
    await text(page, 'Bienvenida de nuevo').waitFor();
    await field(page, 'Correo').fill(account.email);
    await field(page, 'Contraseña').fill(account.password);
    const tapped = performance.now();
    await button(page, 'Iniciar sesión').click();
    await text(page, `Hola, ${account.firstName}`).waitFor();
    await homeShown(page);
    await watch.settled(1500);
    return { requests: watch.requests.filter((r) => r.start >= tapped), tapped };
  } finally {
    await context.close();
  }
}

/** Waits for the home tab's day panel and both rings. */
export async function homeShown(page: Page): Promise<void> {
  await text(page, 'Hoy').waitFor();
  await page
    .getByTestId(/^chart-(row|stack)$/)
    .filter({ visible: true })
    .nth(1)
    .waitFor();
}

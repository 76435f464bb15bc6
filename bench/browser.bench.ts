/**
 * The screens in Chromium over five seeded years of one technician, signed in as her on the web build
 * served by the local server, at a phone-sized viewport. Each figure runs from the tap (or the scroll)
 * to the element that shows its result being visible, several times:
 *
 *   agenda:   tapping "Agenda" to the calendar's markers, a page turn to the next month, "Semana", a
 *             day pick, "Citas" and "Historial" to its first card;
 *   clients:  tapping "Clientas" to the first row, the busiest client to her file's header, and a
 *             scroll to the last client;
 *   home:     tapping "Inicio" to the day's panel and both rings, and "Aplicar" on a one-year range in
 *             "Reportes" to the report's sections.
 *
 *   npm run bench browser      (or: npx tsx bench/browser.bench.ts [--years 5] [--runs 5] [agenda|clients|home])
 *   npm run bench sign-in      (or: npx tsx bench/browser.bench.ts sign-in [--years 1,5] [--runs 3]): the
 *             requests, rows and bytes from the sign-in tap to the home's last answer, their longest
 *             chain, and the time, with 150 ms added to each request
 *
 * A tab is first tapped after a page load, once the home has settled and once as soon as it shows
 * (its own reads still running), then again from another tab (its last data shown at once, read anew
 * behind). Times are taken in this process, so each includes the driver's round trips to the browser
 * (a few milliseconds). Without Chromium the benchmark says it was skipped. Nothing asserts on time.
 */
import { DateTime } from 'luxon';
import type { Browser, Locator, Page, Request } from 'playwright-core';

import { codeFor, findChromium, launchBrowser, phoneContext, signIn, text, visible } from '../e2e/browser';
import { homeShown, longestChain, requestName, signInToHome, type WatchedRequest } from '../e2e/requestChain';
import { buildWeb, webBuildDir } from '../scripts/buildWeb';
import type { SeedResult } from '../scripts/seed';
import { appointmentCardTexts, buildAgendaIndex, longDate } from '../src/features/agenda/agendaDays';
import { AppointmentService } from '../src/services/AppointmentService';
import { BusinessTimeService } from '../src/services/BusinessTimeService';
import { ClientService } from '../src/services/ClientService';
import { startLocalServer, type LocalServer } from '../src/testing/localServer';
import type { Benchmark } from './Benchmark';
import { figures, numberArgument } from './figures';
import { busiestClient, saySeeded } from './seeded';

/** The phone context's zone (e2e/browser.ts), where the app's "today" is. */
const PHONE_ZONE = 'America/Guayaquil';
const WAIT = { timeout: 30_000 };

type Print = (line: string) => void;

interface Seeded {
  email: string;
  password: string;
  firstName: string;
  /** Her clients in the list's order (newest first). */
  clientNames: string[];
  /** The full name of the client with the most performed services, and their count. */
  busiest: { name: string; index: number; sessions: number };
  /** The name of the first card of "Historial": the latest finished appointment. */
  firstHistoryCard: string;
}

/** A confirmed account filled with `years` of dated business, as `npm run seed` does. */
async function seedAccount(server: LocalServer, years: number, print: Print): Promise<Seeded> {
  const email = `bench-${Date.now()}@example.com`;
  const password = 'Clave2026';
  const api = server.client();
  const signUp = await api.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  const verified = await api.auth.verifyOtp({ email, token: await codeFor(server, email), type: 'signup' });
  if (verified.error) throw verified.error;
  const started = Date.now();
  saySeeded(years, started, (await server.seed(email, password, years)) as unknown as SeedResult, print);
  const clients = await new ClientService(api).getClients();
  const { id: busiestId, sessions } = await busiestClient(api);
  const position = clients.findIndex((c) => c.id === busiestId);
  const { data: profile } = await api.from('lashista_profile').select('first_name').single();
  const zone = await new BusinessTimeService(api).getBusinessLocation();
  const index = buildAgendaIndex(zone, await new AppointmentService(api).getAppointments(), () => '');
  const card = appointmentCardTexts(index.history[0], index, { showDate: true, now: new Date() });
  return {
    email,
    password,
    firstName: (profile as { first_name: string }).first_name,
    clientNames: clients.map((c) => c.fullName),
    busiest: { name: clients[position].fullName, index: position, sessions },
    firstHistoryCard: `${card.time} ${card.who}`,
  };
}

/** Milliseconds from tapping `target` (once it can be tapped) to `shown` being visible. */
async function tapUntil(target: Locator, shown: () => Promise<unknown>): Promise<number> {
  await target.waitFor(WAIT);
  const started = performance.now();
  await target.click();
  await shown();
  return performance.now() - started;
}

const seen = (locator: Locator) => () => locator.waitFor(WAIT);
const tab = (page: Page, name: string | RegExp) => visible(page.getByRole('tab', { name, exact: true }));
const buttonNamed = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
/** A tab inside the agenda (the bar below has an "Agenda" tab too). */
const agendaTab = (page: Page, name: string | RegExp) =>
  visible(page.getByTestId('shell-section-2').getByRole('tab', { name, exact: true }));

class Session {
  constructor(
    readonly page: Page,
    readonly account: Seeded,
    readonly runs: number,
    readonly print: Print,
  ) {}

  greeting = () => text(this.page, `Hola, ${this.account.firstName}`);

  /** The home tab's day panel and both rings shown. */
  homeShown = () => homeShown(this.page);

  /**
   * Loads the app again (the session stays) and waits for the home tab's greeting; when `settled`,
   * also for its panel and rings and for the network to rest.
   */
  async reload(settled: boolean): Promise<void> {
    await this.page.reload();
    await this.greeting().waitFor({ timeout: 60_000 });
    if (!settled) return;
    await this.homeShown();
    await this.page.waitForLoadState('networkidle');
  }

  /** Tapping `tabName` to `shown`, after a page load: once the home has settled, once as it shows. */
  async firstOpening(tabName: string, what: string, goal: number, shown: () => Promise<unknown>) {
    for (const settled of [true, false]) {
      await this.repeat(
        `tap "${tabName}" to ${what}, after a page load${settled ? '' : ', as the home shows'}`,
        goal,
        () => this.reload(settled),
        (run) =>
          run === this.runs - 1 && process.argv.includes('--timeline')
            ? this.withTimeline(() => tapUntil(tab(this.page, tabName), shown))
            : tapUntil(tab(this.page, tabName), shown),
      );
    }
  }

  /** `measure`, then each backend request it saw, from the tap: when it left and when its answer ended. */
  async withTimeline(measure: () => Promise<number>): Promise<number> {
    const sent = new Map<Request, number>();
    const lines: [number, string][] = [];
    const onRequest = (r: Request) => sent.set(r, performance.now());
    const onFinished = (r: Request) => {
      const start = sent.get(r);
      if (start !== undefined)
        lines.push([start, `${requestLabel(r)} → ${(performance.now() - start).toFixed(0)} ms`]);
    };
    this.page.on('request', onRequest);
    this.page.on('requestfinished', onFinished);
    const t0 = performance.now();
    const ms = await measure();
    this.page.off('request', onRequest);
    this.page.off('requestfinished', onFinished);
    for (const [start, line] of lines.sort((a, b) => a[0] - b[0]))
      this.print(`    ${(start - t0).toFixed(0).padStart(5)} ms  ${line}`);
    return ms;
  }

  /** `runs` measurements of `measure`, after `prepare` (untimed) before each. */
  async repeat(
    name: string,
    goal: number,
    prepare: (run: number) => Promise<unknown>,
    measure: (run: number) => Promise<number>,
  ): Promise<void> {
    const times: number[] = [];
    for (let i = 0; i < this.runs; i++) {
      await prepare(i);
      times.push(await measure(i));
    }
    this.print(figures(name, times, goal));
  }
}

const today = () => DateTime.now().setZone(PHONE_ZONE);
const dayKey = (d: DateTime) => d.toISODate()!;

async function agenda(s: Session): Promise<void> {
  const { page } = s;
  const markers = seen(visible(page.getByTestId('day-markers')));
  const toHome = async () => {
    await tab(page, 'Inicio').click();
    await s.greeting().waitFor(WAIT);
  };
  await s.firstOpening('Agenda', 'markers', 1000, markers);
  await s.repeat('tap "Agenda" to markers, again', 1500, toHome, () =>
    tapUntil(tab(page, 'Agenda'), markers),
  );

  const now = today();
  const next = now.plus({ months: 1 });
  // Each page turn goes to the next month and is then turned back, untimed.
  await s.repeat(
    'page turn to the next month',
    200,
    async () => {
      await visible(page.getByTestId(`day-${dayKey(now.set({ day: 15 }))}`)).waitFor(WAIT);
    },
    async () => {
      const ms = await tapUntil(
        buttonNamed(page, 'Mes siguiente'),
        seen(visible(page.getByTestId(`day-${dayKey(next.set({ day: 15 }))}`))),
      );
      await buttonNamed(page, 'Mes anterior').click();
      return ms;
    },
  );
  await s.repeat(
    '"Semana"',
    200,
    () => buttonNamed(page, 'Mes siguiente').waitFor(WAIT),
    async () => {
      const ms = await tapUntil(
        buttonNamed(page, 'Formato: Mes'),
        seen(buttonNamed(page, 'Semana siguiente')),
      );
      await buttonNamed(page, 'Formato: Semana').click();
      return ms;
    },
  );
  // Days of this month before today, a different one each run, each with its day title.
  const days = Array.from({ length: s.runs }, (_, i) => now.minus({ days: 2 * i + 1 }));
  await s.repeat(
    'a day pick to its day',
    200,
    () => buttonNamed(page, 'Mes siguiente').waitFor(WAIT),
    async (i) => {
      const day = days[i];
      if (day.month !== now.month) await buttonNamed(page, 'Mes anterior').click();
      const cell = visible(page.getByTestId(`day-${dayKey(day)}`));
      const ms = await tapUntil(
        cell,
        seen(text(page, longDate({ year: day.year, month: day.month, day: day.day }))),
      );
      if (day.month !== now.month) await buttonNamed(page, 'Mes siguiente').click();
      return ms;
    },
  );

  await s.repeat(
    'tap "Citas" to its list',
    1000,
    () => agendaTab(page, 'Agenda').click(),
    () => tapUntil(agendaTab(page, /^Citas( \(\d+\))?$/), seen(agendaTab(page, 'Historial'))),
  );
  const firstCard = buttonNamed(page, s.account.firstHistoryCard);
  await s.repeat(
    '"Historial" to its first card',
    1000,
    () => agendaTab(page, /^Por cerrar/).click(),
    () => tapUntil(agendaTab(page, 'Historial'), seen(firstCard)),
  );
}

/** The scrolling element around the client list's rows. */
async function scrollList(page: Page, top: number | 'end'): Promise<void> {
  await visible(page.getByTestId('shell-section-1')).evaluate((section, to) => {
    const list = [...section.querySelectorAll<HTMLElement>('div')].find(
      (d) => d.scrollHeight > d.clientHeight + 10 && getComputedStyle(d).overflowY !== 'visible',
    );
    if (!list) throw new Error('No scrolling list on the clients tab');
    list.scrollTop = to === 'end' ? list.scrollHeight : to;
  }, top);
}

async function clients(s: Session): Promise<void> {
  const { page, account } = s;
  const row = (name: string) => visible(page.getByRole('button', { name, exact: true }));
  const firstRow = seen(row(account.clientNames[0]));
  await s.firstOpening('Clientas', 'the first row', 1000, firstRow);
  await s.repeat(
    'tap "Clientas" to the first row, again',
    1000,
    () => tab(page, 'Inicio').click(),
    () => tapUntil(tab(page, 'Clientas'), firstRow),
  );

  const { busiest } = account;
  const namesakes = account.clientNames.filter((n) => n === busiest.name).length;
  if (namesakes > 1) s.print(`(the busiest client's name, ${busiest.name}, is worn by ${namesakes} clients)`);
  const header = seen(text(page, 'Gastado en total'));
  await s.repeat(
    `the busiest client (${busiest.sessions} services) to her header`,
    1000,
    async () => {
      // Her row, brought into the list's window (72-point rows), as she would scroll to it.
      await scrollList(page, Math.max(0, busiest.index * 72 - 300));
      await row(busiest.name).waitFor(WAIT);
    },
    async () => {
      const ms = await tapUntil(row(busiest.name), header);
      await buttonNamed(page, 'Atrás').click();
      await text(page, 'Gastado en total').waitFor({ state: 'hidden', ...WAIT });
      return ms;
    },
  );

  const last = account.clientNames[account.clientNames.length - 1];
  await s.repeat(
    `a scroll to the last client (${account.clientNames.length})`,
    1000,
    async () => {
      await scrollList(page, 0);
      await row(account.clientNames[0]).waitFor(WAIT);
    },
    async () => {
      const started = performance.now();
      await scrollList(page, 'end');
      await row(last).waitFor(WAIT);
      return performance.now() - started;
    },
  );
}

async function home(s: Session): Promise<void> {
  const { page } = s;
  await s.repeat(
    'tap "Inicio" to the panel and both rings',
    1000,
    () => tab(page, 'Clientas').click(),
    () => tapUntil(tab(page, 'Inicio'), () => s.homeShown()),
  );

  await tab(page, 'Reportes').click();
  await text(page, 'Compras de inventario').waitFor(WAIT);
  const now = today();
  const yearAgo = now.minus({ years: 1 }).plus({ days: 1 });
  const calendarDay = (d: DateTime) => visible(page.getByTestId(`date-or-range-calendar.day_${dayKey(d)}`));
  const period = page.getByTestId('report-period');
  let before = '';
  await s.repeat(
    '"Aplicar" on a one-year range to the sections',
    1500,
    async () => {
      await visible(page.getByRole('button', { name: 'Este mes' })).click();
      await text(page, 'Compras de inventario').waitFor(WAIT);
      before = (await period.textContent()) ?? '';
      // The range from a year ago to today: today first, then twelve pages back.
      await visible(page.getByRole('button', { name: 'Seleccionar fecha' })).click();
      await calendarDay(now).click();
      for (let i = 0; i < 12; i++)
        await visible(page.getByTestId('date-or-range-calendar.header.leftArrow')).click();
      await calendarDay(yearAgo).click();
    },
    () =>
      tapUntil(buttonNamed(page, 'Aplicar'), async () => {
        await period.filter({ hasNotText: before }).waitFor(WAIT);
        await page.getByTestId('report-loading').waitFor({ state: 'hidden', ...WAIT });
        await text(page, 'Compras de inventario').waitFor(WAIT);
      }),
  );
}

const areas = { agenda, clients, home } as const;
type Area = keyof typeof areas;

async function run(print: Print, years = 5, runs = 5, only: readonly Area[] = []): Promise<void> {
  if (!findChromium()) {
    print('skipped: no Chromium found on PATH or in CHROMIUM_PATH');
    return;
  }
  buildWeb({ log: print });
  const server = await startLocalServer({ webRoot: webBuildDir });
  let browser: Browser | undefined;
  try {
    const account = await seedAccount(server, years, print);
    browser = await launchBrowser();
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(server.url);
    await signIn(page, account.email, account.password);
    const session = new Session(page, account, runs, print);
    await session.greeting().waitFor({ timeout: 60_000 });
    for (const [name, area] of Object.entries(areas) as [Area, (s: Session) => Promise<void>][]) {
      if (only.length > 0 && !only.includes(name)) continue;
      print(`${name}:`);
      await area(session);
    }
  } finally {
    await browser?.close();
    await server.stop();
  }
}

/** What each request of the phone's round trip adds in the sign-in figures. */
const ROUND_TRIP_MS = 150;

/** One sign-in on a fresh page: from the tap on "Iniciar sesión" to the home's last answer. */
async function signInOnce(browser: Browser, server: LocalServer, account: Seeded) {
  const { requests, tapped } = await signInToHome(browser, server.url, account, ROUND_TRIP_MS);
  return { requests, ms: Math.max(...requests.map((r) => r.end)) - tapped };
}

/** A request as the timeline names it: method, path and the row it starts at, if it says. */
function requestLabel(r: Request): string {
  const url = new URL(r.url());
  const offset = url.searchParams.get('offset');
  const path = url.pathname.replace(/^\/(rest|auth|storage)\/v1\//, '');
  return `${r.method()} ${path}${offset ? ` from row ${offset}` : ''}`;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * For each number of seeded years: the requests after the sign-in tap, the rows and bytes they bring,
 * the longest chain of requests that each waited for the one before (the sign-in's own included), and
 * the time to the last answer, with a phone's round trip added to each request.
 */
async function signInChains(print: Print, yearsList: readonly number[], runs: number): Promise<void> {
  if (!findChromium()) {
    print('skipped: no Chromium found on PATH or in CHROMIUM_PATH');
    return;
  }
  buildWeb({ log: print });
  for (const years of yearsList) {
    const server = await startLocalServer({ webRoot: webBuildDir });
    let browser: Browser | undefined;
    try {
      const account = await seedAccount(server, years, print);
      browser = await launchBrowser();
      const samples: { requests: WatchedRequest[]; ms: number }[] = [];
      for (let i = 0; i < runs; i++) samples.push(await signInOnce(browser, server, account));
      samples.sort((a, b) => a.ms - b.ms);
      const { requests } = samples[Math.floor(samples.length / 2)];
      const chain = longestChain(requests);
      const sum = (f: (r: WatchedRequest) => number) => requests.reduce((n, r) => n + f(r), 0);
      print(
        `${years} year${years === 1 ? '' : 's'}: ${requests.length} requests after the tap, ` +
          `${sum((r) => r.rows)} rows, ${kb(sum((r) => r.wireBytes))} on the wire ` +
          `(${kb(sum((r) => r.bodyBytes))} uncompressed); longest chain ${chain.length} ` +
          `(goal: at most 4): ${chain.map(requestName).join(' → ')}`,
      );
      print(
        figures(
          `  tap "Iniciar sesión" to the last answer, +${ROUND_TRIP_MS} ms a request`,
          samples.map((s) => s.ms),
          1000,
        ),
      );
      const biggest = [...requests].sort((a, b) => b.rows - a.rows).slice(0, 4);
      print(`  most rows: ${biggest.map((r) => `${requestName(r)} ${r.rows}`).join(', ')}`);
      if (process.argv.includes('--timeline')) {
        const t0 = Math.min(...requests.map((r) => r.start));
        for (const r of [...requests].sort((x, y) => x.start - y.start)) {
          print(
            `    ${(r.start - t0).toFixed(0).padStart(5)} → ${(r.end - t0).toFixed(0).padStart(5)} ms  ` +
              `${requestName(r)} (${r.rows} rows)`,
          );
        }
      }
    } finally {
      await browser?.close();
      await server.stop();
    }
  }
}

export const signInBench: Benchmark = {
  name: 'sign-in',
  description: `sign-in to the home's last answer in Chromium on 1 and 5 seeded years, +${ROUND_TRIP_MS} ms a request`,
  run: (print) => signInChains(print, [1, 5], 3),
};

export const browserBench: Benchmark = {
  name: 'browser',
  description: 'agenda, client and home/report screens in Chromium on five seeded years, tap to shown',
  run: (print) => run(print),
};

if (require.main === module && process.argv.includes('sign-in')) {
  const years = (process.argv[process.argv.indexOf('--years') + 1] ?? '1,5').split(',').map(Number);
  signInChains(
    console.log,
    process.argv.includes('--years') ? years : [1, 5],
    numberArgument('runs', 3),
  ).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (require.main === module) {
  const only = process.argv.slice(2).filter((a): a is Area => a in areas);
  run(console.log, numberArgument('years', 5), numberArgument('runs', 5), only).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

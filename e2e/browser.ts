/** Finds Debian's Chromium (or CHROMIUM_PATH) and opens it at a phone-sized viewport. */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import type { LocalServer } from '../src/testing/localServer';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const phoneViewport = { width: 412, height: 915 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    locale: 'es-EC',
    timezoneId: 'America/Guayaquil',
  });
  context.setDefaultTimeout(WAIT_MS);
  return context;
}

export const outputDir = path.resolve(__dirname, '..', 'test-results', 'e2e');

export function screenshotPath(name: string): string {
  fs.mkdirSync(outputDir, { recursive: true });
  return path.join(outputDir, `${name}.png`);
}

/** Pages below the top one stay in the document: only what is visible counts. */
export const visible = (locator: Locator) => locator.filter({ visible: true }).first();
export const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }));
export const field = (page: Page, label: string) => visible(page.getByLabel(label, { exact: true }));
export const text = (page: Page, value: string | RegExp) => visible(page.getByText(value, { exact: true }));

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * How long any wait of a page opened by `phoneContext` may take (Playwright's locator waits, clicks,
 * events, navigation). The slowest honest answer measured on a busy machine is a notice queued behind
 * another's four seconds on screen (about 4.4 s); the first page load, a tour card or a save take under 1 s.
 */
export const WAIT_MS = 15_000;

/**
 * Reads until `holds` is true of what `read` gives and returns that value; gives up after `timeoutMs`
 * with an error that names `what` it waited for and what it read last.
 */
export async function poll<T>(
  what: string,
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  { timeoutMs = 5000, everyMs = 100 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<T> {
  const giveUpAt = performance.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    if (performance.now() >= giveUpAt)
      throw new Error(
        `Gave up after ${timeoutMs} ms waiting for ${what}; last read: ${JSON.stringify(value)}`,
      );
    await pause(everyMs);
  }
}

/** Waits until nothing visible matches (a list that reloads may show the old rows a moment). */
export async function gone(locator: Locator): Promise<void> {
  await poll(
    `${locator.toString()} to be gone`,
    () => locator.filter({ visible: true }).count(),
    (shown) => shown === 0,
    { timeoutMs: WAIT_MS },
  );
}

/** Waits until the whole of `locator` lies inside the phone's screen. */
export async function expectOnScreen(locator: Locator): Promise<void> {
  await poll(
    `${locator.toString()} to lie on the screen`,
    () => locator.boundingBox(),
    (b) => b !== null && b.y >= 0 && b.y + b.height <= phoneViewport.height,
  );
}

/** Waits until a field holds `value`. */
export async function expectValue(locator: Locator, value: string): Promise<void> {
  await poll(
    `${locator.toString()} to hold ${JSON.stringify(value)}`,
    () => locator.inputValue(),
    (held) => held === value,
  );
}

/** The latest confirmation code mailed to `address` (one other than `previous`, when given). */
export async function codeFor(server: LocalServer, address: string, previous?: string): Promise<string> {
  const code = await poll(
    `a code mailed to ${address}${previous ? ` other than ${previous}` : ''}`,
    () => server.latestCode(address),
    (c) => c !== undefined && c !== previous,
    { everyMs: 200 },
  );
  return code!;
}

export interface NewAccount {
  email: string;
  password: string;
  /** The profile; Ana Ríos of Quito, 0991112233, unless given. */
  firstName?: string;
  lastName?: string;
  city?: string;
  phone?: string;
  /** A country other than the form's first choice. */
  country?: string;
}

/** From the sign-in page: creates the account, confirms it with the mailed code, fills the profile. */
export async function signUpWithProfile(page: Page, server: LocalServer, given: NewAccount): Promise<void> {
  const account = { firstName: 'Ana', lastName: 'Ríos', city: 'Quito', phone: '0991112233', ...given };
  await page.goto(server.url);
  await text(page, 'Bienvenida de nuevo').waitFor();
  await button(page, 'Crear cuenta').click();
  await field(page, 'Correo').fill(account.email);
  await field(page, 'Contraseña').fill(account.password);
  await field(page, 'Repite la contraseña').fill(account.password);
  await button(page, 'Crear cuenta').click();
  await text(page, 'Confirma tu correo').waitFor();
  await field(page, 'Código').fill(await codeFor(server, account.email));
  await button(page, 'Confirmar').click();
  await text(page, '¡Bienvenida!').waitFor();
  await field(page, 'Nombre').fill(account.firstName);
  await field(page, 'Apellido').fill(account.lastName);
  if (account.country) {
    await visible(page.getByRole('combobox', { name: 'País' })).click();
    await visible(page.getByRole('menuitem', { name: account.country })).click();
  }
  await field(page, 'Ciudad').fill(account.city);
  await field(page, 'Celular').fill(account.phone);
  await button(page, 'Empezar').click();
  await text(page, `Hola, ${account.firstName}`).waitFor();
}

/** Fills and sends the sign-in form, which must be showing (or about to). */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await text(page, 'Bienvenida de nuevo').waitFor();
  await field(page, 'Correo').fill(email);
  await field(page, 'Contraseña').fill(password);
  await button(page, 'Iniciar sesión').click();
}

/**
 * Throws unless the label of the multi-line field `label` lies clear of the text in it at this very
 * moment (call it right after the text arrived): every drawing of the label ends above the first line.
 */
export async function expectLabelClearOfText(page: Page, label: string): Promise<void> {
  const found = await page.evaluate((name) => {
    const areas = [...document.querySelectorAll('textarea')].filter(
      (t) => t.getAttribute('aria-label') === name && t.getBoundingClientRect().height > 0,
    );
    if (areas.length !== 1)
      return {
        error: `${areas.length} fields labelled ${name}`,
        textTop: 0,
        drawn: [] as number[],
        value: '',
      };
    const area = areas[0];
    const style = getComputedStyle(area);
    const textTop =
      area.getBoundingClientRect().top + parseFloat(style.paddingTop) + parseFloat(style.borderTopWidth);
    const box = area.getBoundingClientRect();
    // The label's drawings over this field (its resting and raised forms), where shown.
    const drawn = [...document.querySelectorAll('div')]
      .filter((d) => d.textContent === name && d.children.length === 0)
      .map((d) => {
        let opacity = 1;
        for (let e: Element | null = d; e; e = e.parentElement)
          opacity *= Number(getComputedStyle(e).opacity);
        return { rect: d.getBoundingClientRect(), opacity };
      })
      .filter(
        ({ rect, opacity }) =>
          opacity > 0.01 &&
          rect.height > 0 &&
          rect.left < box.right &&
          rect.right > box.left &&
          rect.bottom > box.top - 40 &&
          rect.top < box.bottom,
      )
      .map(({ rect }) => rect.bottom);
    return { error: null, textTop, drawn, value: area.value };
  }, label);
  if (found.error !== null) throw new Error(found.error);
  if (found.value === '') throw new Error(`${label} holds no text`);
  if (found.drawn.length === 0) throw new Error(`No label drawn for ${label}`);
  for (const bottom of found.drawn) {
    if (bottom > found.textTop + 0.5)
      throw new Error(`"${label}" ends at ${bottom}, below the top of its text at ${found.textTop}`);
  }
}

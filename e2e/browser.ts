/** Finds Debian's Chromium (or CHROMIUM_PATH) and opens it at a phone-sized viewport. */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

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
  return browser.newContext({ viewport: phoneViewport, locale: 'es-EC', timezoneId: 'America/Guayaquil' });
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

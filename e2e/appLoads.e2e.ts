import type { Browser } from 'playwright-core';

import { webBuildDir } from '../scripts/buildWeb';
import { startLocalServer, type LocalServer } from '../src/testing/localServer';
import { launchBrowser, phoneContext, screenshotPath } from './browser';

describe('the web app', () => {
  let server: LocalServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startLocalServer({ webRoot: webBuildDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('loads with the server it is served by and shows the sign-in screen', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Bienvenida de nuevo', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByRole('img', { name: 'Velizora' }).first().waitFor();
    await page.screenshot({ path: screenshotPath('root-view') });
    await context.close();
  });
});

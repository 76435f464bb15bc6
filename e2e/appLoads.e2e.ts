/*
 * Loads the root page from a server started for this run and checks that it reaches the sign-in
 * screen carrying that same server's address and key. One server and one browser are started
 * before the test and stopped after it.
 */
import type { Browser } from 'playwright-core';

import { webBuildDir } from '../scripts/buildWeb';
import { startServer, type RunningServer } from '../server/server';
import { launchBrowser, phoneContext, screenshotPath } from './browser';

describe('the web app', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The real local server, in memory on a free port, serving the web build.
    server = await startServer({ port: 0, webRoot: webBuildDir, fromSnapshot: true, log: () => {} });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // This hook runs even when beforeAll threw, so either variable may still be unset: `?.` keeps
    // that first error from being joined by a second one here.
    await browser?.close();
    await server?.stop();
  });

  it('starts through the start-up sequence on the sign-in screen, with the backend settings', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByText('Bienvenida de nuevo').waitFor();
    expect(await page.title()).toBe('Velizora');
    const config = await page.evaluate(
      () => (window as unknown as { __VELIZORA_CONFIG__?: unknown }).__VELIZORA_CONFIG__,
    );
    expect(config).toEqual({ supabaseUrl: server.url, supabasePublishableKey: server.publishableKey });
    await page.screenshot({ path: screenshotPath('root-view') });
    await context.close();
  });
});

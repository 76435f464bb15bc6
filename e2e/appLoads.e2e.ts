import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

import { webBuildDir } from '../scripts/buildWeb';
import { staticSite } from '../server/staticFiles';
import { launchBrowser, phoneContext, screenshotPath } from './browser';

describe('the web app', () => {
  let server: http.Server;
  let baseUrl: string;
  let browser: Browser;

  beforeAll(async () => {
    const serve = staticSite({ root: webBuildDir });
    server = http.createServer((req, res) => serve(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('loads and shows the app name', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByText('Velizora', { exact: true }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: screenshotPath('root-view') });
    await context.close();
  });
});

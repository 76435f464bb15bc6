/**
 * One browser-test file's local server (on the web build) and Chromium:
 *
 *   import { browser, server, startServerAndBrowser } from './harness';
 *   startServerAndBrowser();
 *
 * Both are started before the file's first test and stopped after its last; read them inside tests.
 */
import type { Browser } from 'playwright-core';

import { webBuildDir } from '../scripts/buildWeb';
import { startLocalServer, type LocalServer } from '../src/testing/localServer';
import { launchBrowser } from './browser';

export let server: LocalServer;
export let browser: Browser;

export function startServerAndBrowser(): void {
  beforeAll(async () => {
    server = await startLocalServer({ webRoot: webBuildDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
}

/**
 * Runs the browser tests: builds the web app, then Jest over e2e/*.e2e.ts. Without Chromium the
 * tests are skipped with a notice, unless REQUIRE_BROWSER=1, where that is a failure.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from '../scripts/buildWeb';
import { findChromium } from './browser';

const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('Browser tests required (REQUIRE_BROWSER=1) but no Chromium was found.');
    process.exit(1);
  }
  console.log('Browser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH.');
  process.exit(0);
}

// Its progress line alone: the export's list of assets and bundles is no result of the tests.
buildWeb({ quiet: true });
const root = path.resolve(__dirname, '..');
const result = spawnSync(
  'npx',
  ['jest', '-c', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      TZ: 'UTC',
      // The local server's embedded Postgres loads its modules dynamically.
      NODE_OPTIONS:
        `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules --disable-warning=ExperimentalWarning`.trim(),
    },
  },
);
process.exit(result.status ?? 1);

/**
 * Builds the Android JavaScript bundle (Hermes bytecode) with `expo export`, which needs no Android SDK.
 * The tests run on the web build; this catches what only the native bundle can fail on, such as an
 * import that resolves only for the web. The export's own output shows only when it fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expoExport } from './buildWeb';

const outputDir = path.resolve(__dirname, '..', '.cache', 'android-bundle');

function bundleSize(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) total += bundleSize(file);
    else if (entry.name.endsWith('.hbc') || entry.name.endsWith('.js')) total += fs.statSync(file).size;
  }
  return total;
}

try {
  fs.rmSync(outputDir, { recursive: true, force: true });
  expoExport('android', outputDir, { quiet: true });
  const size = bundleSize(path.join(outputDir, '_expo'));
  console.log(`Android bundle built: ${(size / 1024 / 1024).toFixed(1)} MB`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

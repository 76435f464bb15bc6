/**
 * Builds the web app into dist/ with `expo export`, skipping the build when none of its sources
 * changed since the last one (a hash of the sources is kept beside the build).
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressedTypes } from '../server/staticFiles';

const root = path.resolve(__dirname, '..');
export const webBuildDir = path.join(root, 'dist');
const hashFile = path.join(webBuildDir, '.source-hash');
const sources = ['index.ts', 'app.config.ts', 'package-lock.json', 'metro.config.js', 'src', 'assets'];

function collect(entry: string, out: string[]): void {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return;
  const stat = fs.statSync(full);
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(full).sort()) {
      if (name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
      collect(path.join(entry, name), out);
    }
  } else {
    out.push(entry);
  }
}

export function sourceHash(): string {
  const files: string[] = [];
  for (const s of sources) collect(s, files);
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(root, f)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Writes `name.br` and `name.gz` beside every JS, CSS, font and JSON file of the build that lacks them
 * (or has older ones), so that the server sends them compressed without compressing per request.
 */
export function precompress(dir: string = webBuildDir): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!precompressedTypes.includes(path.extname(entry.name))) continue;
    const modified = fs.statSync(file).mtimeMs;
    const fresh = (target: string) => fs.existsSync(target) && fs.statSync(target).mtimeMs >= modified;
    if (fresh(file + '.br') && fresh(file + '.gz')) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(
      file + '.br',
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }));
  }
}

/**
 * Runs `expo export` for one platform into `outputDir`, offline. With `quiet`, its output is kept and
 * printed only when the export fails.
 */
export function expoExport(
  platform: 'web' | 'android',
  outputDir: string,
  options: { quiet?: boolean } = {},
): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', path.relative(root, outputDir)],
    {
      cwd: root,
      stdio: ['ignore', options.quiet ? 'pipe' : 'inherit', options.quiet ? 'pipe' : 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    if (options.quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`expo export --platform ${platform} failed with status ${result.status}`);
  }
}

/**
 * Builds when needed; returns true when a build ran. With `quiet`, the export's own output is shown
 * only when it fails.
 */
export function buildWeb(
  options: { force?: boolean; quiet?: boolean; log?: (line: string) => void } = {},
): boolean {
  const log = options.log ?? ((line: string) => console.log(line));
  const hash = sourceHash();
  const current = fs.existsSync(hashFile) ? fs.readFileSync(hashFile, 'utf8') : '';
  if (!options.force && current === hash && fs.existsSync(path.join(webBuildDir, 'index.html'))) {
    precompress();
    return false;
  }
  log('Construyendo la app web (expo export)...');
  expoExport('web', webBuildDir, { quiet: options.quiet });
  precompress();
  fs.writeFileSync(hashFile, hash);
  return true;
}

if (require.main === module) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

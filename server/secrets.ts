/**
 * The secrets of one data directory: the JWT secret and the API keys in the hosted formats. They are
 * made on first start and kept in a file only the owner can read; an in-memory server makes its own.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
}

const urlSafe = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function randomText(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += urlSafe[bytes[i] & 63];
  return out;
}

export function generateSecrets(): Secrets {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: `sb_publishable_${randomText(31)}`,
    secretKey: `sb_secret_${randomText(31)}`,
  };
}

function valid(s: Partial<Secrets> | null): s is Secrets {
  return (
    !!s &&
    typeof s.jwtSecret === 'string' &&
    s.jwtSecret.length >= 32 &&
    typeof s.publishableKey === 'string' &&
    s.publishableKey.startsWith('sb_publishable_') &&
    typeof s.secretKey === 'string' &&
    s.secretKey.startsWith('sb_secret_')
  );
}

/** Reads the secrets of a data directory, making them on first use. */
export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (fs.existsSync(file)) {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
    if (!valid(parsed)) throw new Error(`El archivo de claves ${file} está dañado.`);
    fs.chmodSync(file, 0o600);
    return parsed;
  }
  const secrets = generateSecrets();
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  fs.renameSync(tmp, file);
  return secrets;
}

/**
 * Whether a key or token a caller sent is the expected secret, in a time that does not depend on
 * how much of it matches: both sides are hashed to the same length and compared in constant time.
 */
export function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(sha256(given), expectedDigest(expected)) && given === expected;
}

/** The index of the secret among `expected` that `given` is (hashed once for all), or -1. */
export function whichSecret(given: string | undefined | null, expected: readonly string[]): number {
  if (typeof given !== 'string') return -1;
  const digest = sha256(given);
  return expected.findIndex((e) => timingSafeEqual(digest, expectedDigest(e)) && given === e);
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The server's own secrets are few and fixed: each is hashed once, not on every request. */
const expectedDigests = new Map<string, Buffer>();
function expectedDigest(expected: string): Buffer {
  let digest = expectedDigests.get(expected);
  if (!digest) {
    digest = sha256(expected);
    if (expectedDigests.size >= 64) expectedDigests.clear();
    expectedDigests.set(expected, digest);
  }
  return digest;
}

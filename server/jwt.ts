/** HS256 JSON Web Tokens, signed and checked with node:crypto. */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

export type JwtResult =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'claims'; message: string };

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Tokens whose signature and claims were found good, by token: a client sends the same access token
 * with every request until it refreshes it, so its signature is checked once. The expiry is checked
 * on every use. A token is only a hit for the secret it was checked with.
 */
const verified = new Map<string, { secret: string; claims: JwtClaims; exp: number }>();
const VERIFIED_LIMIT = 1000;

/** Checks the form, the signature, the expiry (a token must have one) and the ids it names. */
export function verifyJwt(token: string, secret: string, now = Date.now() / 1000): JwtResult {
  const known = verified.get(token);
  if (known && known.secret === secret) {
    if (known.exp <= now) {
      verified.delete(token);
      return { ok: false, reason: 'expired', message: 'JWT expired' };
    }
    return { ok: true, claims: known.claims };
  }
  const result = checkJwt(token, secret, now);
  if (result.ok) {
    // Oldest first out: a Map keeps the order of insertion.
    if (verified.size >= VERIFIED_LIMIT) verified.delete(verified.keys().next().value!);
    verified.set(token, { secret, claims: Object.freeze(result.claims), exp: result.claims.exp! });
  }
  return result;
}

function checkJwt(token: string, secret: string, now: number): JwtResult {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  let header: { alg?: string };
  let claims: JwtClaims;
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return {
      ok: false,
      reason: 'malformed',
      message: 'JWSError (CompactDecodeError Invalid number of parts)',
    };
  }
  if (!header || header.alg !== 'HS256' || !claims || typeof claims !== 'object' || Array.isArray(claims)) {
    return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
  }
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature', message: 'JWSError JWSInvalidSignature' };
  }
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) {
    return { ok: false, reason: 'claims', message: 'invalid claim: exp claim is required' };
  }
  if (claims.exp <= now) {
    return { ok: false, reason: 'expired', message: 'JWT expired' };
  }
  for (const name of ['sub', 'session_id']) {
    const v = claims[name];
    if (v !== undefined && (typeof v !== 'string' || !uuidPattern.test(v))) {
      return { ok: false, reason: 'claims', message: `invalid claim: ${name} claim must be a UUID` };
    }
  }
  return { ok: true, claims };
}

/*
 * Checks verifyJwt on tokens made by signJwt, passing the clock in so that expiry does not depend
 * on real time, and covers when a remembered token may answer and when it may not.
 */
import { randomUUID } from 'node:crypto';

import { signJwt, verifyJwt } from './jwt';

describe('verifyJwt', () => {
  const secret = 'a-secret-of-this-server-0123456789';
  const now = 1_800_000_000;

  // A token checked once is remembered; these hold on its second use as on its first.
  it.each([
    ['a good token', { exp: now + 60 }, secret, now, 'ok'],
    ['a token past its expiry', { exp: now + 60 }, secret, now + 61, 'expired'],
    ['a token signed with another secret', { exp: now + 60 }, 'another-secret', now, 'signature'],
    ['a token without expiry', {}, secret, now, 'claims'],
  ])('%s, checked twice', (_label, claims, checkedWith, at, outcome) => {
    const token = signJwt({ sub: randomUUID(), role: 'authenticated', ...claims }, secret);
    for (let i = 0; i < 2; i++) {
      const result = verifyJwt(token, checkedWith, at);
      expect(result.ok ? 'ok' : result.reason).toBe(outcome);
    }
  });

  it('refuses a remembered token once it expires, and one checked with its secret under another', () => {
    const token = signJwt({ sub: randomUUID(), exp: now + 60 }, secret);
    expect(verifyJwt(token, secret, now).ok).toBe(true);
    // The remembered entry counts only for its own secret, so this call takes the full check and
    // fails on the signature.
    expect(verifyJwt(token, 'another-secret', now)).toMatchObject({ ok: false, reason: 'signature' });
    // A token is expired once exp <= now, so it fails at exactly now + 60 and its entry is
    // dropped; the next call checks it from scratch.
    expect(verifyJwt(token, secret, now + 60)).toMatchObject({ ok: false, reason: 'expired' });
    expect(verifyJwt(token, secret, now)).toMatchObject({ ok: true });
  });
});

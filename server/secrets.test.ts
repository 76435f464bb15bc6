/*
 * Checks that a secret matches only its exact text, and that searching a list gives the match's
 * index or -1.
 */
import { generateSecrets, sameSecret, whichSecret } from './secrets';

describe('sameSecret', () => {
  const { secretKey } = generateSecrets();

  it.each([
    ['the key itself', secretKey, true],
    [
      'the key with one letter changed',
      secretKey.slice(0, -1) + (secretKey.endsWith('A') ? 'B' : 'A'),
      false,
    ],
    ['a prefix of the key', secretKey.slice(0, 12), false],
    ['the key with more after it', secretKey + 'x', false],
    ['an empty text', '', false],
    ['nothing', undefined, false],
    ['the key in capitals', secretKey.toUpperCase(), false],
  ])('tells %s', (_label, given, expected) => {
    expect(sameSecret(given, secretKey)).toBe(expected);
    // The key sits second, behind an unrelated fresh one, so a match must give 1.
    expect(whichSecret(given, [generateSecrets().secretKey, secretKey])).toBe(expected ? 1 : -1);
  });
});

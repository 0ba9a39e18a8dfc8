/*
 * Checks the parser and the comparison against the semver package, which reads the same texts and
 * supplies the expected results. One list of valid texts feeds both the field check and the
 * ordering check, where each text meets every text, itself included. A second list holds texts
 * that must give null.
 */
import parse from 'semver/functions/parse';
import compare from 'semver/functions/compare';
import { describe, expect, test } from 'vitest';
import { compareSemanticVersions, parseSemanticVersion } from './semantic-version';

// The general library is the reference: the update check must read versions exactly as it does.
const TEXTS = [
  '0.0.0',
  '1.0.0-alpha',
  '1.0.0-alpha.1',
  '1.0.0-alpha.beta',
  '1.0.0-beta',
  '1.0.0-beta.2',
  '1.0.0-beta.11',
  '1.0.0-rc.1',
  '1.0.0',
  '1.0.0+5',
  '1.0.0-0A.is.legal',
  '1.0.0-x-y-z.--',
  '1.2.3-11',
  '1.2.3-9',
  '1.2.3-a.9',
  '1.2.3-a.10',
  '1.2.3-a.b.c',
  '1.2.3-a.b',
  '2.0.0',
  '10.0.0',
  '9007199254740991.0.0',
];
/**
 * The last two entries follow the grammar but break a limit: 9007199254740992 is 2^53, one above
 * the largest safe integer, and the final text has 306 characters where 256 are allowed.
 */
const NOT_VERSIONS = [
  '',
  '1',
  '1.2',
  '1.2.3.4',
  '01.2.3',
  '1.02.3',
  '1.2.3-01',
  '1.2.3-',
  '1.2.3+',
  '1.2.3-a..b',
  '1.2.3beta',
  '=1.2.3',
  ' 1.2.3',
  '9007199254740992.0.0',
  `1.2.3-${'a'.repeat(300)}`,
];

describe('semantic versions', () => {
  test.each(TEXTS)('%s parses as the reference reads it', (text) => {
    const version = parseSemanticVersion(text)!;
    const reference = parse(text)!;
    // The reference returns numeric identifiers as numbers, ['alpha', 1] for "alpha.1", hence the
    // String mapping.
    expect(version).toEqual({
      major: reference.major,
      minor: reference.minor,
      patch: reference.patch,
      prerelease: reference.prerelease.map(String),
    });
  });

  test.each(NOT_VERSIONS)('"%s" is no version', (text) => {
    expect(parseSemanticVersion(text)).toBeNull();
  });

  test('every pair is ordered as the reference orders it', () => {
    for (const left of TEXTS)
      for (const right of TEXTS)
        expect([
          left,
          right,
          compareSemanticVersions(parseSemanticVersion(left)!, parseSemanticVersion(right)!),
        ]).toEqual([left, right, compare(left, right)]);
  });
});

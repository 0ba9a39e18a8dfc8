/**
 * Semantic versions (semver.org 2.0.0) with their precedence, in the few lines the update check
 * needs: the start runs that check before its frame, and a general library weighs ten times more.
 */
export interface SemanticVersion {
  major: number;
  minor: number;
  patch: number;
  /** The pre-release identifiers ("rc", "1" of "1.0.0-rc.1"); empty for a release. */
  prerelease: string[];
}

const NUMBER = '0|[1-9]\\d*';
const IDENTIFIER = `${NUMBER}|\\d*[a-zA-Z-][0-9a-zA-Z-]*`;
const PATTERN = new RegExp(
  `^(${NUMBER})\\.(${NUMBER})\\.(${NUMBER})` +
    `(?:-((?:${IDENTIFIER})(?:\\.(?:${IDENTIFIER}))*))?` +
    `(?:\\+[0-9a-zA-Z-]+(?:\\.[0-9a-zA-Z-]+)*)?$`,
);
/** As long a text as a version may be; beyond it nothing is parsed. */
const MAX_LENGTH = 256;

/** The version the text is, build metadata dropped; null when it is none or a part is too large. */
export function parseSemanticVersion(text: string): SemanticVersion | null {
  if (text.length > MAX_LENGTH) return null;
  const match = PATTERN.exec(text);
  if (!match) return null;
  const [major, minor, patch] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  if (![major, minor, patch].every(Number.isSafeInteger)) return null;
  return { major, minor, patch, prerelease: match[4] ? match[4].split('.') : [] };
}

const sign = (difference: number): -1 | 0 | 1 => (difference < 0 ? -1 : difference > 0 ? 1 : 0);
const isNumeric = (identifier: string) => /^\d+$/.test(identifier);

/** Numeric identifiers by value and below alphanumeric ones, which compare by their characters. */
function compareIdentifiers(left: string, right: string): -1 | 0 | 1 {
  const [leftNumeric, rightNumeric] = [isNumeric(left), isNumeric(right)];
  if (leftNumeric && rightNumeric) return sign(Number(left) - Number(right));
  if (leftNumeric !== rightNumeric) return leftNumeric ? -1 : 1;
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Precedence: by the numbers, then a pre-release below its release, then identifier by identifier. */
export function compareSemanticVersions(left: SemanticVersion, right: SemanticVersion): -1 | 0 | 1 {
  const byNumbers =
    sign(left.major - right.major) || sign(left.minor - right.minor) || sign(left.patch - right.patch);
  if (byNumbers) return byNumbers;
  const [a, b] = [left.prerelease, right.prerelease];
  if (!a.length || !b.length) return sign(b.length - a.length);
  for (let index = 0; index < Math.min(a.length, b.length); index++) {
    const order = compareIdentifiers(a[index]!, b[index]!);
    if (order) return order;
  }
  return sign(a.length - b.length);
}

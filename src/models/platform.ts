/** Platforms in their declared order; colours and tab bars pick by member, never by position. */
export const PLATFORMS = Object.freeze(['instagram', 'twitter', 'tiktok', 'youtube', 'facebook'] as const);

export type Platform = (typeof PLATFORMS)[number];

export const Platform = Object.freeze({
  instagram: 'instagram',
  twitter: 'twitter',
  tiktok: 'tiktok',
  youtube: 'youtube',
  facebook: 'facebook',
} as const satisfies { [M in Platform]: M });

// Stored codes kept apart from member names so that either can change without the other.
const codeOfPlatform: Readonly<Record<Platform, string>> = Object.freeze({
  instagram: 'instagram',
  twitter: 'twitter',
  tiktok: 'tiktok',
  youtube: 'youtube',
  facebook: 'facebook',
});

const platformOfCode: ReadonlyMap<string, Platform> = new Map(
  PLATFORMS.map((platform) => [codeOfPlatform[platform], platform]),
);

function parsePlatform(code: string): Platform {
  const platform = platformOfCode.get(code);
  if (platform === undefined) throw new Error(`Unknown platform code ${JSON.stringify(code)}.`);
  return platform;
}

function codeOf(platform: Platform): string {
  return codeOfPlatform[platform];
}

/** Conversions between platform codes ("serviceCategory", the catalogue's "platform") and members. */
export const PlatformModel = Object.freeze({ parsePlatform, codeOf });

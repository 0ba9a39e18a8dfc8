import type { Platform } from '../models';

// The web addresses of each platform, short links included.
const HOSTS: Readonly<Record<Platform, readonly string[]>> = {
  instagram: ['instagram.com', 'instagr.am'],
  twitter: ['twitter.com', 'x.com', 't.co'],
  youtube: ['youtube.com', 'youtu.be'],
  facebook: ['facebook.com', 'fb.com', 'fb.watch', 'fb.me'],
  tiktok: ['tiktok.com'],
};

function hostOf(link: string): string | undefined {
  const text = link.trim();
  // "instagram.com/name" is typed without a scheme as often as with one; another scheme
  // (mailto:, intent:) is no web address.
  if (!/^https?:\/\//i.test(text) && /^[a-z][a-z0-9+.-]*:/i.test(text)) return undefined;
  const address = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The platform whose web address a link is; undefined for a user name or any other address. */
export function platformOfLink(link: string): Platform | undefined {
  const host = hostOf(link);
  if (!host) return undefined;
  for (const [platform, hosts] of Object.entries(HOSTS) as [Platform, readonly string[]][]) {
    if (hosts.some((known) => host === known || host.endsWith(`.${known}`))) return platform;
  }
  return undefined;
}

/** Whether a link is a web address of a platform other than `platform`. */
export function isLinkOfOtherPlatform(link: string, platform: Platform): boolean {
  const linked = platformOfLink(link);
  return linked !== undefined && linked !== platform;
}

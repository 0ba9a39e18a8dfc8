import { localizationService, translateCatalogueKey } from '../i18n/localization-service';
import type { Platform } from '../models';

const DISPLAY_NAMES_IN_ENGLISH: Record<Platform, string> = {
  instagram: 'Pink App',
  twitter: 'Light Blue App',
  youtube: 'Red App',
  facebook: 'Dark Blue App',
  tiktok: 'Black App',
};
const DISPLAY_NAMES: Record<Platform, string> = {
  instagram: 'Instagram',
  twitter: 'Twitter',
  youtube: 'Youtube',
  facebook: 'Facebook',
  tiktok: 'Tiktok',
};
const PLATFORM_COLOURS: Record<Platform, string[]> = {
  instagram: ['#9C27B0', '#E91E63', '#FF9800'],
  twitter: ['#1DA1F2', '#1DA1F2'],
  tiktok: ['#000000', '#000000'],
  youtube: ['#FF0000', '#FF0000'],
  facebook: ['#4267B2', '#4267B2'],
};

/**
 * The language of the device's own setting, in canonical form ("iw" reads as "he"). The app's
 * locale follows the device's, and reading it here lets views redraw when it changes.
 */
export function deviceLanguage(): string {
  const followed = localizationService.currentLocale?.languageCode;
  if (followed !== undefined) return followed;
  const tag = typeof navigator === 'undefined' ? 'en' : navigator.language || 'en';
  try {
    return new Intl.Locale(tag.replace('_', '-')).language;
  } catch {
    return tag.slice(0, 2).toLowerCase();
  }
}

const PLATFORM_NAMES = new Set(['instagram', 'facebook', 'tiktok', 'youtube', 'twitter']);

/** How a social platform is shown: its display name in the device's language, its colours. */
export class PlatformDisplay {
  constructor(private readonly language: () => string = deviceLanguage) {}

  /** A title key as (platform display name, service name): "instagram_followers" → ("Pink App", "Followers"). */
  displayTitle(title: string): [platformName: string, serviceName: string] {
    const [first = '', ...rest] = translateCatalogueKey(title).split(' ');
    const platform = first.toLowerCase();
    return [PLATFORM_NAMES.has(platform) ? this.displayName(platform) : 'ERR', rest.join(' ')];
  }

  displayName(platform: string): string {
    const names = this.language() === 'en' ? DISPLAY_NAMES_IN_ENGLISH : DISPLAY_NAMES;
    return (names as Record<string, string>)[platform] ?? 'ERR';
  }

  gradientColours(platform: string): string[] {
    return (PLATFORM_COLOURS as Record<string, string[]>)[platform] ?? ['#000000', '#000000'];
  }
}

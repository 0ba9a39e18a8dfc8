import { UserController } from '../controllers/user/user-controller';
import { registry } from '../core/registry';
import { translate } from '../i18n/localization-service';
import type { InnerServiceModel, Platform } from '../models';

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

/** The language of the device's own setting, in canonical form ("iw" reads as "he"). */
export function deviceLanguage(): string {
  const tag = typeof navigator === 'undefined' ? 'en' : navigator.language || 'en';
  try {
    return new Intl.Locale(tag.replace('_', '-')).language;
  } catch {
    return tag.slice(0, 2).toLowerCase();
  }
}

const PLATFORM_NAMES = new Set(['instagram', 'facebook', 'tiktok', 'youtube', 'twitter']);

/** Display titles, display names and colours of the platforms, and catalogue lookup. */
export class HelperFunctions {
  constructor(
    private readonly language: () => string = deviceLanguage,
    private readonly catalogue: () => readonly { types: readonly InnerServiceModel[] }[] = () =>
      registry.find(UserController).services,
  ) {}

  /** A title key as (platform display name, service name): "instagram_followers" → ("Pink App", "Followers"). */
  convertTitle(title: string): [platformName: string, serviceName: string] {
    const [first = '', ...rest] = translate(title).split(' ');
    const platform = first.toLowerCase();
    return [PLATFORM_NAMES.has(platform) ? this.platformShortage(platform) : 'ERR', rest.join(' ')];
  }

  /** The catalogue entry of a service id, given as a number or as text. */
  findOrderData(serviceID: number | string): InnerServiceModel | undefined {
    const wanted = String(serviceID);
    for (const service of this.catalogue()) {
      const found = service.types.find((type) => String(type.serviceID) === wanted);
      if (found) return found;
    }
    return undefined;
  }

  platformShortage(platform: string): string {
    const names = this.language() === 'en' ? DISPLAY_NAMES_IN_ENGLISH : DISPLAY_NAMES;
    return (names as Record<string, string>)[platform] ?? 'ERR';
  }

  generateTabsBackgroundGradient(platform: string): string[] {
    return (PLATFORM_COLOURS as Record<string, string[]>)[platform] ?? ['#000000', '#000000'];
  }
}

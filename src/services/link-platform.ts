import { platformOfWebAddress, PLATFORM_LINK_FORMS } from '../../documents';
import { PlatformModel, type Platform } from '../models';

/** The platform whose web address a link is; undefined for a user name or any other address. */
function platformOfLink(link: string): Platform | undefined {
  const code = platformOfWebAddress(link);
  if (code === undefined) return undefined;
  try {
    return PlatformModel.parsePlatform(code);
  } catch {
    return undefined;
  }
}

/** Whether a link is a web address of a platform other than `platform`. */
export function isLinkOfOtherPlatform(link: string, platform: Platform): boolean {
  const linked = platformOfLink(link);
  return linked !== undefined && linked !== platform;
}

/** The web address a platform's links begin with, as the user is shown it. */
export function webAddressOf(platform: Platform): string {
  return `${PLATFORM_LINK_FORMS[PlatformModel.codeOf(platform)]!.hosts[0]!}/…`;
}

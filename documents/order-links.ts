/**
 * What an order's link may be, judged the same by the app before paying and by the server before
 * storing: a web address of a known platform, or a user name of the form of the service's own.
 */

interface PlatformLinkForm {
  /** Hosts of the platform's web addresses, short links included; the first is the one shown. */
  hosts: readonly string[];
  /** Characters a user name may hold besides the ASCII letters and digits. */
  nameMarks: string;
  nameLength: { min: number; max: number };
}

/** By the catalogue's platform codes. */
export const PLATFORM_LINK_FORMS: Readonly<Record<string, PlatformLinkForm>> = {
  instagram: { hosts: ['instagram.com', 'instagr.am'], nameMarks: '._', nameLength: { min: 1, max: 30 } },
  twitter: { hosts: ['x.com', 'twitter.com', 't.co'], nameMarks: '_', nameLength: { min: 1, max: 15 } },
  youtube: { hosts: ['youtube.com', 'youtu.be'], nameMarks: '._-', nameLength: { min: 3, max: 30 } },
  facebook: {
    hosts: ['facebook.com', 'fb.com', 'fb.watch', 'fb.me'],
    nameMarks: '.',
    nameLength: { min: 5, max: 50 },
  },
  tiktok: { hosts: ['tiktok.com'], nameMarks: '._', nameLength: { min: 2, max: 24 } },
};

/** Why a link is refused: nothing in it, a blank in it, or neither a web address nor a user name. */
type OrderLinkProblem = 'blank' | 'spaces' | 'not-of-platform';

function hostOf(link: string): string | undefined {
  // "instagram.com/name" is typed without a scheme as often as with one; another scheme
  // (mailto:, intent:) is no web address.
  if (!/^https?:\/\//i.test(link) && /^[a-z][a-z0-9+.-]*:/i.test(link)) return undefined;
  const address = /^https?:\/\//i.test(link) ? link : `https://${link}`;
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The platform code whose web address a link is; undefined for a user name or any other address. */
export function platformOfWebAddress(link: string): string | undefined {
  const host = hostOf(link.trim());
  if (!host) return undefined;
  for (const [platform, form] of Object.entries(PLATFORM_LINK_FORMS)) {
    if (form.hosts.some((known) => host === known || host.endsWith(`.${known}`))) return platform;
  }
  return undefined;
}

const escaped = (marks: string) => marks.replace(/[-\\\]^]/g, '\\$&');

/** Whether a text is a user name of the platform's form; a leading "@" is allowed. */
function isUserNameOf(text: string, form: PlatformLinkForm): boolean {
  const name = text.startsWith('@') ? text.slice(1) : text;
  const { min, max } = form.nameLength;
  return new RegExp(`^[A-Za-z0-9${escaped(form.nameMarks)}]{${min},${max}}$`).test(name);
}

/**
 * The problem of an order's link for a service of `platform`, or undefined when it may be ordered.
 * A web address of another platform passes here: the app asks about it, and may order it anyway.
 * A platform without a known form is not judged beyond blanks.
 */
export function orderLinkProblem(link: string, platform: string): OrderLinkProblem | undefined {
  if (link.trim() === '') return 'blank';
  if (/\s/u.test(link)) return 'spaces';
  if (platformOfWebAddress(link) !== undefined) return undefined;
  const form = PLATFORM_LINK_FORMS[platform];
  if (!form) return undefined;
  return isUserNameOf(link, form) ? undefined : 'not-of-platform';
}

import {
  compareSemanticVersions as compare,
  parseSemanticVersion,
  type SemanticVersion as SemVer,
} from './semantic-version';

/** One usable item of the update feed; absent optional fields are left out. */
export interface FeedItem {
  version: string;
  os?: string;
  minimumSystemVersion?: string;
  maximumSystemVersion?: string;
}

export interface DeviceInfo {
  operatingSystem: string;
  osVersion: string;
}

/** Child elements of that (qualified) name. */
function children(parent: Element, name: string): Element[] {
  return Array.from(parent.children).filter((element) => element.nodeName === name);
}

function elementText(parent: Element, name: string): string | undefined {
  const text = children(parent, name)[0]?.textContent;
  return text ? text : undefined;
}

function attribute(element: Element | undefined, name: string): string | undefined {
  const value = element?.getAttribute(name);
  return value ? value : undefined;
}

/** The items of a Sparkle appcast in document order. Throws when the text is not well-formed XML. */
export function parseUpdateFeed(text: string): FeedItem[] {
  const document = new DOMParser().parseFromString(text, 'text/xml');
  // Browsers answer malformed XML with a document holding a parsererror element.
  if (document.getElementsByTagName('parsererror').length > 0 || !document.documentElement)
    throw new Error('The update feed is not well-formed XML');
  const root = document.documentElement;
  if (root.nodeName !== 'rss') return [];
  const channel = children(root, 'channel')[0];
  const items: FeedItem[] = [];
  for (const item of channel ? children(channel, 'item') : []) {
    const enclosure = children(item, 'enclosure')[0];
    const version = elementText(item, 'sparkle:version') ?? attribute(enclosure, 'sparkle:version');
    if (version === undefined) continue;
    const os = attribute(enclosure, 'sparkle:os');
    const minimumSystemVersion = elementText(item, 'sparkle:minimumSystemVersion');
    const maximumSystemVersion = elementText(item, 'sparkle:maximumSystemVersion');
    items.push({
      version,
      ...(os !== undefined && { os }),
      ...(minimumSystemVersion !== undefined && { minimumSystemVersion }),
      ...(maximumSystemVersion !== undefined && { maximumSystemVersion }),
    });
  }
  return items;
}

/**
 * A semantic version, strictly: no "v" or "=" before it, nothing like "1.2.3beta". Build metadata
 * ("+5") is accepted, as semantic versioning allows, and ignored in comparison.
 */
export function parseAppVersion(text: string): SemVer | null {
  return parseSemanticVersion(text.trim());
}

/**
 * Operating-system versions come as "14", "8.0" or "17.4.1", so one to three numeric parts are
 * accepted and the missing ones read as zeros. Nothing else is: "Android 14" or "1.2.3.4" does not
 * parse (which disqualifies an item, or is ignored as a bound) rather than reading as a version.
 */
export function parseSystemVersion(text: string): SemVer | null {
  const trimmed = text.trim();
  if (!/^(0|[1-9]\d*)(\.(0|[1-9]\d*)){0,2}$/.test(trimmed)) return null;
  const [major = '0', minor = '0', patch = '0'] = trimmed.split('.');
  return parseSemanticVersion(`${major}.${minor}.${patch}`);
}

/** Whether the item is meant for that device. */
export function qualifies(item: FeedItem, device: DeviceInfo): boolean {
  const os = item.os ?? '';
  if (os !== '' && os.toLowerCase() !== device.operatingSystem.toLowerCase()) return false;
  if (device.osVersion === '') return true;
  const deviceVersion = parseSystemVersion(device.osVersion);
  if (!deviceVersion) return false;
  const minimum = parseSystemVersion(item.minimumSystemVersion ?? '');
  const maximum = parseSystemVersion(item.maximumSystemVersion ?? '');
  if (minimum && compare(deviceVersion, minimum) < 0) return false;
  if (maximum && compare(deviceVersion, maximum) > 0) return false;
  return true;
}

function semanticVersion(text: string): SemVer {
  const version = parseAppVersion(text);
  if (!version) throw new Error(`"${text}" is not a semantic version`);
  return version;
}

/**
 * The qualifying item with the highest version, the earlier one on ties; undefined when none
 * qualifies. Throws when a qualifying item's version is not a semantic version, since then no
 * highest version can be told.
 */
export function chooseBestItem(items: readonly FeedItem[], device: DeviceInfo): FeedItem | undefined {
  let best: { item: FeedItem; version: SemVer } | undefined;
  for (const item of items) {
    if (!qualifies(item, device)) continue;
    const version = semanticVersion(item.version);
    if (!best || compare(version, best.version) > 0) best = { item, version };
  }
  return best?.item;
}

/** Semantic-version precedence of the two texts; throws when either is not a semantic version. */
export function compareAppVersions(left: string, right: string): -1 | 0 | 1 {
  return compare(semanticVersion(left), semanticVersion(right));
}

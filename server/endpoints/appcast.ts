import type { AppcastItem } from '../operator/operator-options.js';

const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[char]!,
  );

/** The update feed in the Sparkle appcast format. */
export function renderAppcast(items: AppcastItem[]): string {
  const entries = items.map((item) => {
    const lines = [
      `    <item>`,
      `      <title>${escapeXml(item.title ?? `Version ${item.version}`)}</title>`,
    ];
    lines.push(`      <sparkle:version>${escapeXml(item.version)}</sparkle:version>`);
    if (item.minimumSystemVersion) {
      lines.push(
        `      <sparkle:minimumSystemVersion>${escapeXml(item.minimumSystemVersion)}</sparkle:minimumSystemVersion>`,
      );
    }
    if (item.maximumSystemVersion) {
      lines.push(
        `      <sparkle:maximumSystemVersion>${escapeXml(item.maximumSystemVersion)}</sparkle:maximumSystemVersion>`,
      );
    }
    const os = item.os ? ` sparkle:os="${escapeXml(item.os)}"` : '';
    const url = escapeXml(item.url ?? '');
    lines.push(
      `      <enclosure url="${url}" sparkle:version="${escapeXml(item.version)}"${os} type="application/octet-stream"/>`,
    );
    lines.push(`    </item>`);
    return lines.join('\n');
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<rss version="2.0" xmlns:sparkle="http://www.andymatuschak.org/xml-namespaces/sparkle">',
    '  <channel>',
    '    <title>Kelvarin</title>',
    ...entries,
    '  </channel>',
    '</rss>',
    '',
  ].join('\n');
}

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_IMPORT = /^ionicons\/icons\/([a-zA-Z0-9]+)$/;
const ICON_MODULE = '\0ionicon:';

/**
 * `import home from 'ionicons/icons/home'`: one module per icon, so that each chunk carries the
 * icons it draws. Ionicons ships them all in one module, which lands whole in the shared chunk.
 */
export function ioniconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  const iconData = () =>
    (icons ??= new Map(
      [
        ...readFileSync(path.resolve('node_modules/ionicons/icons/index.mjs'), 'utf8').matchAll(
          /^export const (\w+) = ("[^\n]*");?$/gm,
        ),
      ].map((match) => [match[1]!, match[2]!]),
    ));
  return {
    name: 'kelvarin-ionicons-one-by-one',
    enforce: 'pre',
    resolveId(id) {
      const name = ICON_IMPORT.exec(id)?.[1];
      return name === undefined ? null : ICON_MODULE + name;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length);
      const data = iconData().get(name);
      if (data === undefined) throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${data};`;
    },
  };
}

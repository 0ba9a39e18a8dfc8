import fs from 'node:fs';
import path from 'node:path';

interface Owner {
  name: string;
  dir: string;
}

/**
 * Names a module the same way wherever its package sits: `<package>/<path inside it>`, from the
 * nearest package.json with a name, or the path inside the project for the project's own files.
 * Bundlers see the real path of a file, which for a linked node_modules (pnpm, workspaces) lies
 * outside the project, so a path under `<root>/node_modules` would not match.
 */
export function moduleKeys(root: string): (id: string) => string | undefined {
  const roots = new Set([path.resolve(root), fs.realpathSync(root)]);
  const owners = new Map<string, Owner | null>();
  const ownerOf = (dir: string): Owner | null => {
    const known = owners.get(dir);
    if (known !== undefined) return known;
    let owner: Owner | null = null;
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      // A package.json without a name (such as dist/esm's {"type":"module"}) is part of its package.
      const { name } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: unknown };
      if (typeof name === 'string') owner = { name, dir };
    }
    const parent = path.dirname(dir);
    if (!owner && parent !== dir) owner = ownerOf(parent);
    owners.set(dir, owner);
    return owner;
  };
  return (id) => {
    if (id.startsWith('\0') || !path.isAbsolute(id)) return undefined;
    const file = id.replace(/[?#].*$/, '');
    const owner = ownerOf(path.dirname(file));
    if (!owner) return undefined;
    const inside = path.relative(owner.dir, file).split(path.sep).join('/');
    return roots.has(owner.dir) ? inside : `${owner.name}/${inside}`;
  };
}

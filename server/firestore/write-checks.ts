import type { Write } from './commit.js';
import { invalidArgument } from '../kernel/rpc-error.js';

/** A commit may not both delete and update one document; Firestore refuses that outright. */
export function checkWriteCombination(writes: Write[]): void {
  const kinds = new Map<string, Set<Write['kind']>>();
  for (const write of writes) {
    const seen = kinds.get(write.path) ?? new Set();
    seen.add(write.kind);
    kinds.set(write.path, seen);
    if (seen.has('delete') && seen.has('update'))
      throw invalidArgument(`The document ${write.path} is both deleted and updated in one commit`);
  }
}

import type { AllowMethod, AllowStatement, MatchBlock, RulesFile } from './ast.js';
import { checkRules } from './checker.js';
import { bindFunctions, Evaluator, type Globals, type Scope } from './evaluator.js';
import { parseRules } from './parser.js';
import { isUnknown, RulesPath, Unknown, UNKNOWN, type RulesValue } from './values.js';

export type RequestMethod = 'get' | 'list' | 'create' | 'update' | 'delete';
/** maybe: some allow depends on data the evaluation was not given. */
export type Decision = 'allow' | 'deny' | 'maybe';
/** A path segment; UNKNOWN for the document id of a query. */
export type Segment = string | Unknown;

const GRANTS: Record<RequestMethod, AllowMethod[]> = {
  get: ['get', 'read'],
  list: ['list', 'read'],
  create: ['create', 'write'],
  update: ['update', 'write'],
  delete: ['delete', 'write'],
};

export const DATABASE_ID = '(default)';

interface Applicable {
  allow: AllowStatement;
  scope: Scope;
}

export class Ruleset {
  private readonly top: Scope;

  constructor(readonly file: RulesFile) {
    this.top = bindFunctions(file.functions, {
      variables: new Map([[file.databaseVariable, { value: DATABASE_ID }]]),
      functions: new Map(),
    });
  }

  /** The allow statements of every match that covers the document path, with their bindings. */
  private applicable(path: Segment[], method: RequestMethod): Applicable[] {
    const found: Applicable[] = [];
    const grants = GRANTS[method];
    const visit = (block: MatchBlock, index: number, outer: Scope) => {
      const variables = new Map(outer.variables);
      let position = index;
      for (const segment of block.pattern) {
        if (segment.kind === 'rest') {
          const rest = path.slice(position);
          const value: RulesValue = rest.some((s) => s instanceof Unknown)
            ? UNKNOWN
            : new RulesPath(rest as string[]);
          variables.set(segment.name, { value });
          position = path.length;
          break;
        }
        const actual = path[position];
        if (actual === undefined) return;
        if (segment.kind === 'literal') {
          // A literal cannot be proven to match an id the evaluation does not know.
          if (actual instanceof Unknown || actual !== segment.text) return;
        } else variables.set(segment.name, { value: actual });
        position++;
      }
      const scope = bindFunctions(block.functions, { variables, functions: outer.functions });
      if (position === path.length) {
        for (const allow of block.allows) {
          if (allow.methods.some((m) => grants.includes(m))) found.push({ allow, scope });
        }
      }
      for (const inner of block.matches) visit(inner, position, scope);
    };
    visit(this.file.root, 0, this.top);
    return found;
  }

  /** Decides one request on one document path (relative to the database's documents). */
  decide(path: Segment[], method: RequestMethod, globals: Globals): Decision {
    let maybe = false;
    for (const { allow, scope } of this.applicable(path, method)) {
      if (!allow.condition) return 'allow';
      let result: RulesValue;
      try {
        result = new Evaluator(globals).condition(allow.condition, scope);
      } catch {
        // An error inside a condition denies that statement; so does any fault of the evaluation.
        continue;
      }
      if (result === true) return 'allow';
      if (isUnknown(result)) maybe = true;
    }
    return maybe ? 'maybe' : 'deny';
  }
}

/** Parses and checks a rules file; throws RulesLoadError with the line and column of the fault. */
export function loadRules(source: string, file = 'firestore.rules'): Ruleset {
  const parsed = parseRules(source, file);
  checkRules(parsed, file);
  return new Ruleset(parsed);
}

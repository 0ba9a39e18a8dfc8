import type { AllowMethod, AllowStatement, MatchBlock, RulesFile } from './ast.js';
import { checkRules } from './checker.js';
import { Evaluator, functionTable, NO_VARIABLES, type Globals, type Scope } from './evaluator.js';
import { parseRules } from './parser.js';
import { isUnknown, RulesPath, Unknown, UNKNOWN, type RulesValue } from './values.js';

export type RequestMethod = 'get' | 'list' | 'create' | 'update' | 'delete';
/** maybe: some allow depends on data the evaluation was not given. */
export type Decision = 'allow' | 'deny' | 'maybe';
/** A path segment; UNKNOWN for the document id of a query. */
export type Segment = string | Unknown;

/** Any number of segments, none included: the unknown part of a collection group's paths. */
class UnknownDepth extends Unknown {}
export const ANY_DEPTH: Segment = new UnknownDepth();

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
  /** Each block's functions, made once for the file: a request makes only its bindings. */
  private readonly functions = new Map<MatchBlock, Scope['functions']>();

  constructor(readonly file: RulesFile) {
    this.top = {
      variables: new Map([[file.databaseVariable, { value: DATABASE_ID }]]),
      functions: functionTable(file.functions),
      outer: undefined,
    };
    const tables = (block: MatchBlock) => {
      this.functions.set(block, functionTable(block.functions));
      block.matches.forEach(tables);
    };
    tables(file.root);
  }

  /** The allow statements of every match that covers the document path, with their bindings. */
  private applicable(path: Segment[], method: RequestMethod): Applicable[] {
    const found: Applicable[] = [];
    const grants = GRANTS[method];
    const visit = (block: MatchBlock, index: number, outer: Scope) => {
      for (const { position, variables } of matchPattern(block.pattern, path, index)) {
        const scope: Scope = { variables, functions: this.functions.get(block), outer };
        if (position === path.length) {
          for (const allow of block.allows) {
            if (allow.methods.some((m) => grants.includes(m))) found.push({ allow, scope });
          }
        }
        for (const inner of block.matches) visit(inner, position, scope);
      }
    };
    visit(this.file.root, 0, this.top);
    return found;
  }

  /**
   * Decides one request on one document path (relative to the database's documents). With
   * `errorsUnknown`, a condition that fails with an error counts as unknown instead of denying.
   */
  decide(path: Segment[], method: RequestMethod, globals: Globals, errorsUnknown = false): Decision {
    let maybe = false;
    for (const { allow, scope } of this.applicable(path, method)) {
      if (!allow.condition) return 'allow';
      let result: RulesValue;
      try {
        result = new Evaluator(globals).condition(allow.condition, scope);
      } catch {
        // An error inside a condition denies that statement; so does any fault of the evaluation.
        // Judged from part of the data, an error may be one the whole data would not raise.
        if (errorsUnknown) maybe = true;
        continue;
      }
      if (result === true) return 'allow';
      if (isUnknown(result)) maybe = true;
    }
    return maybe ? 'maybe' : 'deny';
  }
}

type Variables = Scope['variables'];

/**
 * Every way a match pattern covers the path from `start`: where it ends, with the bindings of its
 * own variables. A {name=**} takes zero or more segments; followed by more of the pattern, each
 * length is tried.
 */
function matchPattern(
  pattern: MatchBlock['pattern'],
  path: Segment[],
  start: number,
): readonly { position: number; variables: Variables }[] {
  if (pattern.every((segment) => segment.kind !== 'rest')) return matchFixed(pattern, path, start);
  const matches: { position: number; variables: Variables }[] = [];
  const bind = (bound: Variables, name: string, value: RulesValue): Variables =>
    new Map(bound).set(name, { value });
  const step = (i: number, position: number, variables: Variables) => {
    const segment = pattern[i];
    if (!segment) {
      matches.push({ position, variables });
      return;
    }
    if (segment.kind === 'rest') {
      const last = i === pattern.length - 1;
      for (let end = last ? path.length : position; end <= path.length; end++) {
        const rest = path.slice(position, end);
        const value: RulesValue = rest.some((s) => s instanceof Unknown)
          ? UNKNOWN
          : new RulesPath(rest as string[]);
        step(i + 1, end, bind(variables, segment.name, value));
      }
      return;
    }
    const actual = path[position];
    // Only a {name=**} can stand for segments whose number is not known.
    if (actual === undefined || actual instanceof UnknownDepth) return;
    if (segment.kind === 'literal') {
      // A literal cannot be proven to match an id the evaluation does not know.
      if (actual instanceof Unknown || actual !== segment.text) return;
      step(i + 1, position + 1, variables);
    } else step(i + 1, position + 1, bind(variables, segment.name, actual));
  };
  step(0, start, NO_VARIABLES);
  return matches;
}

const NO_MATCH: readonly { position: number; variables: Variables }[] = [];

/** A pattern of literals and single segments covers the path in one way at most. */
function matchFixed(
  pattern: MatchBlock['pattern'],
  path: Segment[],
  start: number,
): readonly { position: number; variables: Variables }[] {
  let variables: Map<string, { value: RulesValue }> | undefined;
  let position = start;
  for (const segment of pattern) {
    const actual = path[position++];
    if (actual === undefined || actual instanceof UnknownDepth) return NO_MATCH;
    if (segment.kind === 'literal') {
      if (actual instanceof Unknown || actual !== segment.text) return NO_MATCH;
    } else if (segment.kind === 'single') {
      (variables ??= new Map()).set(segment.name, { value: actual });
    }
  }
  return [{ position, variables: variables ?? NO_VARIABLES }];
}

/** Parses and checks a rules file; throws RulesLoadError with the line and column of the fault. */
export function loadRules(source: string, file = 'firestore.rules'): Ruleset {
  const parsed = parseRules(source, file);
  checkRules(parsed, file);
  return new Ruleset(parsed);
}

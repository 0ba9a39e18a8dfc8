import type { BinaryOperator, Expression, FunctionDeclaration } from './ast.js';
import { ACCESS_FUNCTIONS, checkedTimestamp, GLOBAL_FUNCTIONS, METHODS } from './builtins.js';
import { isOfTypeName, partialMethod, partialMembership, typedEquality } from './partial.js';
import {
  checkedInt,
  Duration,
  EvaluationError,
  isOfType,
  isUnknown,
  PartialMap,
  PartialSet,
  rulesEqual,
  RulesPath,
  RulesSet,
  Timestamp,
  TypedUnknown,
  typeName,
  Unknown,
  UNKNOWN,
  type RulesValue,
} from './values.js';

/** Reads documents for get() and friends; null when absent, UNKNOWN when the check may not look. */
export interface DocumentAccess {
  read(path: RulesPath, after: boolean): RulesValue;
}

export interface Globals {
  request: RulesValue;
  /** The stored document, or how to make it: most conditions never look at it. */
  resource: RulesValue | (() => RulesValue);
  access: DocumentAccess;
}

type Binding = { value: RulesValue } | { error: EvaluationError };

export interface Closure {
  declaration: FunctionDeclaration;
  scope: Scope;
}

/**
 * One level of names: a match block's bindings and functions, or a call's parameters and lets.
 * What a level does not hold is looked up in `outer`, so a level holds only its own names: the
 * functions of a block are a table made once per rules file, not copied for each request.
 */
export interface Scope {
  variables: ReadonlyMap<string, Binding>;
  functions: ReadonlyMap<string, FunctionDeclaration> | undefined;
  outer: Scope | undefined;
}

export const NO_VARIABLES: ReadonlyMap<string, Binding> = new Map();

/** The functions a block declares, by name: a block's table for every request. */
export function functionTable(
  declarations: FunctionDeclaration[],
): ReadonlyMap<string, FunctionDeclaration> | undefined {
  return declarations.length === 0
    ? undefined
    : new Map(declarations.map((declaration) => [declaration.name, declaration]));
}

const MAX_CALL_DEPTH = 20;
/** Work allowed for one condition; a runaway condition is an error, so it denies. */
const MAX_STEPS = 10_000;

function fail(message: string): never {
  throw new EvaluationError(message);
}

function attempt(run: () => RulesValue): Binding {
  try {
    return { value: run() };
  } catch (error) {
    if (error instanceof EvaluationError) return { error };
    throw error;
  }
}

const isNumber = (v: RulesValue): v is bigint | number => typeof v === 'bigint' || typeof v === 'number';

function compare(operator: '<' | '<=' | '>' | '>=', a: RulesValue, b: RulesValue): boolean {
  let order: number;
  if (isNumber(a) && isNumber(b)) {
    if (typeof a === 'bigint' && typeof b === 'bigint') order = a < b ? -1 : a > b ? 1 : 0;
    else {
      const x = Number(a);
      const y = Number(b);
      if (Number.isNaN(x) || Number.isNaN(y)) return false;
      order = x < y ? -1 : x > y ? 1 : 0;
    }
  } else if (typeof a === 'string' && typeof b === 'string') order = a < b ? -1 : a > b ? 1 : 0;
  else if (
    (a instanceof Timestamp && b instanceof Timestamp) ||
    (a instanceof Duration && b instanceof Duration)
  ) {
    order = a.nanos < b.nanos ? -1 : a.nanos > b.nanos ? 1 : 0;
  } else return fail(`cannot compare ${typeName(a)} ${operator} ${typeName(b)}`);
  if (operator === '<') return order < 0;
  if (operator === '<=') return order <= 0;
  if (operator === '>') return order > 0;
  return order >= 0;
}

function arithmetic(operator: '+' | '-' | '*' | '/' | '%', a: RulesValue, b: RulesValue): RulesValue {
  if (typeof a === 'bigint' && typeof b === 'bigint') {
    if ((operator === '/' || operator === '%') && b === 0n) fail('division by zero');
    if (operator === '+') return checkedInt(a + b);
    if (operator === '-') return checkedInt(a - b);
    if (operator === '*') return checkedInt(a * b);
    if (operator === '/') return checkedInt(a / b);
    return a % b;
  }
  if (isNumber(a) && isNumber(b)) {
    const x = Number(a);
    const y = Number(b);
    if (operator === '+') return x + y;
    if (operator === '-') return x - y;
    if (operator === '*') return x * y;
    if (operator === '/') return x / y;
    return fail('% takes two ints');
  }
  if (operator === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (a instanceof Timestamp && b instanceof Duration && (operator === '+' || operator === '-')) {
    return checkedTimestamp(operator === '+' ? a.nanos + b.nanos : a.nanos - b.nanos);
  }
  if (operator === '+' && a instanceof Duration && b instanceof Timestamp)
    return checkedTimestamp(a.nanos + b.nanos);
  if (operator === '-' && a instanceof Timestamp && b instanceof Timestamp)
    return new Duration(a.nanos - b.nanos);
  if (a instanceof Duration && b instanceof Duration && (operator === '+' || operator === '-')) {
    return new Duration(checkedInt(operator === '+' ? a.nanos + b.nanos : a.nanos - b.nanos));
  }
  return fail(`unsupported operation ${typeName(a)} ${operator} ${typeName(b)}`);
}

function membership(item: RulesValue, container: RulesValue): RulesValue {
  if (container instanceof PartialMap) {
    if (typeof item === 'string' && container.known.has(item)) return true;
    return UNKNOWN;
  }
  if (container instanceof PartialSet) return partialMembership(item, container);
  if (isUnknown(container) || isUnknown(item)) return UNKNOWN;
  if (Array.isArray(container)) return container.some((entry) => rulesEqual(entry, item));
  if (container instanceof RulesSet) return container.items.some((entry) => rulesEqual(entry, item));
  if (container instanceof Map) {
    if (typeof item !== 'string') fail(`a map's keys are strings, not ${typeName(item)}`);
    return container.has(item);
  }
  return fail(`"in" needs a list, set or map, not ${typeName(container)}`);
}

function member(target: RulesValue, name: string): RulesValue {
  if (target instanceof Unknown) return UNKNOWN;
  if (target instanceof PartialMap) return target.known.get(name) ?? UNKNOWN;
  if (target instanceof Map) {
    const value = target.get(name);
    if (value === undefined) fail(`property "${name}" is undefined on the map`);
    return value;
  }
  return fail(`property "${name}" of ${typeName(target)}`);
}

function indexed(target: RulesValue, index: RulesValue): RulesValue {
  if (target instanceof Unknown || index instanceof Unknown) return UNKNOWN;
  if (target instanceof PartialMap)
    return typeof index === 'string' ? (target.known.get(index) ?? UNKNOWN) : UNKNOWN;
  if (target instanceof Map) {
    if (typeof index !== 'string') fail(`a map is indexed by string, not ${typeName(index)}`);
    return member(target, index);
  }
  if (Array.isArray(target) || target instanceof RulesPath) {
    const items = Array.isArray(target) ? target : target.segments;
    if (typeof index !== 'bigint') fail(`a ${typeName(target)} is indexed by int, not ${typeName(index)}`);
    const item = items[Number(index)];
    if (index < 0n || item === undefined) fail(`index ${index} out of range`);
    return item;
  }
  return fail(`cannot index ${typeName(target)}`);
}

function containsUnknown(values: RulesValue[]): boolean {
  return values.some((value) => isUnknown(value));
}

export class Evaluator {
  private steps = 0;
  private depth = 0;

  constructor(private readonly globals: Globals) {}

  /** The condition's value: true, false, UNKNOWN, or an EvaluationError thrown. */
  condition(expression: Expression, scope: Scope): RulesValue {
    this.steps = 0;
    return this.evaluate(expression, scope);
  }

  private lookup(name: string, scope: Scope): RulesValue {
    for (let level: Scope | undefined = scope; level; level = level.outer) {
      const binding = level.variables.get(name);
      if (binding) {
        if ('error' in binding) throw binding.error;
        return binding.value;
      }
    }
    if (name === 'request') return this.globals.request;
    if (name === 'resource') {
      const { resource } = this.globals;
      if (typeof resource !== 'function') return resource;
      const made = resource();
      this.globals.resource = made;
      return made;
    }
    return fail(`unknown name "${name}"`);
  }

  evaluate(e: Expression, scope: Scope): RulesValue {
    if (++this.steps > MAX_STEPS) fail('the condition does too much work');
    switch (e.kind) {
      case 'null':
        return null;
      case 'bool':
      case 'int':
      case 'float':
      case 'string':
        return e.value;
      case 'identifier':
        return this.lookup(e.name, scope);
      case 'member':
        return member(this.evaluate(e.target, scope), e.name);
      case 'index': {
        const target = this.evaluate(e.target, scope);
        return indexed(target, this.evaluate(e.index, scope));
      }
      case 'call':
        return this.call(e.name, e.args, scope);
      case 'method': {
        const target = this.evaluate(e.target, scope);
        const args = e.args.map((arg) => this.evaluate(arg, scope));
        if (target instanceof PartialMap && e.name === 'get' && typeof args[0] === 'string') {
          return target.known.get(args[0]) ?? UNKNOWN;
        }
        const partial = partialMethod(target, e.name, args);
        if (partial !== undefined) return partial;
        if (isUnknown(target) || containsUnknown(args)) return UNKNOWN;
        if (target === null) fail(`${e.name}() of null`);
        return METHODS[e.name]!.run(target, args);
      }
      case 'unary': {
        const operand = this.evaluate(e.operand, scope);
        if (isUnknown(operand)) return UNKNOWN;
        if (e.operator === '!') {
          if (typeof operand !== 'boolean') fail(`! of ${typeName(operand)}`);
          return !operand;
        }
        if (typeof operand === 'bigint') return checkedInt(-operand);
        if (typeof operand === 'number') return -operand;
        if (operand instanceof Duration) return new Duration(-operand.nanos);
        return fail(`- of ${typeName(operand)}`);
      }
      case 'binary':
        return this.binary(e.operator, e.left, e.right, scope);
      case 'is': {
        const operand = this.evaluate(e.operand, scope);
        if (operand instanceof PartialMap) return e.type === 'map';
        if (operand instanceof TypedUnknown) return isOfTypeName(operand.type, e.type);
        if (operand instanceof Unknown) return UNKNOWN;
        return isOfType(operand, e.type);
      }
      case 'conditional': {
        const test = this.evaluate(e.test, scope);
        if (isUnknown(test)) return UNKNOWN;
        if (typeof test !== 'boolean') fail(`a condition of ${typeName(test)}`);
        return this.evaluate(test ? e.then : e.otherwise, scope);
      }
      case 'list': {
        const items = e.items.map((item) => this.evaluate(item, scope));
        return containsUnknown(items) ? UNKNOWN : items;
      }
      case 'map': {
        const entries = e.entries.map((entry) => [entry.key, this.evaluate(entry.value, scope)] as const);
        if (containsUnknown(entries.map(([, value]) => value))) return UNKNOWN;
        return new Map(entries);
      }
      case 'path': {
        const segments: string[] = [];
        for (const part of e.parts) {
          if ('text' in part) {
            segments.push(part.text);
            continue;
          }
          const value = this.evaluate(part.expression, scope);
          if (isUnknown(value)) return UNKNOWN;
          if (typeof value === 'string') segments.push(value);
          else if (typeof value === 'bigint') segments.push(String(value));
          else if (value instanceof RulesPath) segments.push(...value.segments);
          else fail(`a path segment of ${typeName(value)}`);
        }
        if (segments.some((segment) => segment === '')) fail('a path has an empty segment');
        return new RulesPath(segments);
      }
    }
  }

  private binary(operator: BinaryOperator, left: Expression, right: Expression, scope: Scope): RulesValue {
    if (operator === '&&' || operator === '||') return this.logical(operator, left, right, scope);
    const a = this.evaluate(left, scope);
    const b = this.evaluate(right, scope);
    if (operator === 'in') return membership(a, b);
    if (operator === '==' || operator === '!=') {
      const equal = typedEquality(a, b);
      if (equal !== undefined) return operator === '==' ? equal : !equal;
    }
    if (isUnknown(a) || isUnknown(b)) return UNKNOWN;
    switch (operator) {
      case '==':
        return rulesEqual(a, b);
      case '!=':
        return !rulesEqual(a, b);
      case '<':
      case '<=':
      case '>':
      case '>=':
        return compare(operator, a, b);
      default:
        return arithmetic(operator, a, b);
    }
  }

  /**
   * `&&` and `||` short-circuit, and absorb an error the other side decides: error && false is false,
   * error || true is true; otherwise the error stands.
   */
  private logical(operator: '&&' | '||', left: Expression, right: Expression, scope: Scope): RulesValue {
    const decisive = operator === '||';
    const l = attempt(() => this.evaluate(left, scope));
    if ('value' in l && l.value === decisive) return decisive;
    const r = attempt(() => this.evaluate(right, scope));
    if ('value' in r && r.value === decisive) return decisive;
    const check = (side: Binding): RulesValue => {
      if ('error' in side) throw side.error;
      if (typeof side.value !== 'boolean' && !isUnknown(side.value)) {
        fail(`${operator} of ${typeName(side.value)}`);
      }
      return side.value;
    };
    if (!decisive) {
      // &&: an error on either side stands unless the other side is false (handled above).
      const a = check(l);
      const b = check(r);
      return isUnknown(a) || isUnknown(b) ? UNKNOWN : true;
    }
    // ||: an unknown side may still be true, so the result is unknown rather than the other's error.
    if (('value' in l && isUnknown(l.value)) || ('value' in r && isUnknown(r.value))) {
      if ('value' in l && !isUnknown(l.value)) check(l);
      if ('value' in r && !isUnknown(r.value)) check(r);
      return UNKNOWN;
    }
    check(l);
    check(r);
    return false;
  }

  private call(name: string, argExpressions: Expression[], scope: Scope): RulesValue {
    const args = argExpressions.map((arg) => this.evaluate(arg, scope));
    const closure = findFunction(name, scope);
    if (closure) return this.invoke(closure, args);
    if (name in ACCESS_FUNCTIONS) {
      const [target] = args;
      if (isUnknown(target!)) return UNKNOWN;
      if (!(target instanceof RulesPath)) fail(`${name}() takes a path, not ${typeName(target!)}`);
      const document = this.globals.access.read(target, name === 'getAfter' || name === 'existsAfter');
      if (name === 'get' || name === 'getAfter' || isUnknown(document)) return document;
      return document !== null;
    }
    const builtin = GLOBAL_FUNCTIONS[name];
    if (!builtin) return fail(`unknown function "${name}"`);
    if (containsUnknown(args)) return UNKNOWN;
    return builtin.run(args);
  }

  private invoke(closure: Closure, args: RulesValue[]): RulesValue {
    if (this.depth >= MAX_CALL_DEPTH) fail('functions call each other too deeply');
    const { declaration } = closure;
    const variables = new Map<string, Binding>();
    declaration.params.forEach((param, i) => variables.set(param, { value: args[i]! }));
    const scope: Scope = { variables, functions: undefined, outer: closure.scope };
    this.depth++;
    try {
      // A let's error counts only where the let is used.
      for (const binding of declaration.lets) {
        variables.set(
          binding.name,
          attempt(() => this.evaluate(binding.value, scope)),
        );
      }
      return this.evaluate(declaration.body, scope);
    } finally {
      this.depth--;
    }
  }
}

/** The innermost function of that name, bound to the level that declares it. */
function findFunction(name: string, scope: Scope): Closure | undefined {
  for (let level: Scope | undefined = scope; level; level = level.outer) {
    const declaration = level.functions?.get(name);
    if (declaration) return { declaration, scope: level };
  }
  return undefined;
}

import type { Expression, FunctionDeclaration, MatchBlock, RulesFile } from './ast.js';
import { ACCESS_FUNCTIONS, GLOBAL_FUNCTIONS, LITERAL_PATTERN_METHODS, METHODS } from './builtins.js';
import { RulesLoadError, type Position } from './load-error.js';
import { TYPE_NAMES } from './values.js';

const GLOBAL_VARIABLES = new Set(['request', 'resource']);

interface Scope {
  variables: Set<string>;
  functions: Map<string, FunctionDeclaration>;
}

/**
 * Refuses at load what the evaluator would not understand: unknown names, functions and methods,
 * wrong numbers of arguments, unknown types. Nothing unknown is left for run time to allow.
 */
export function checkRules(rules: RulesFile, file = 'firestore.rules'): void {
  const fail: (reason: string, at: Position) => never = (reason, at) => {
    throw new RulesLoadError(reason, at, file);
  };

  function declare(functions: FunctionDeclaration[], outer: Map<string, FunctionDeclaration>) {
    const scope = new Map(outer);
    const here = new Set<string>();
    for (const fn of functions) {
      if (here.has(fn.name)) fail(`function "${fn.name}" is declared twice`, fn.at);
      if (fn.name in GLOBAL_FUNCTIONS || fn.name in ACCESS_FUNCTIONS)
        fail(`"${fn.name}" is a built-in function`, fn.at);
      here.add(fn.name);
      scope.set(fn.name, fn);
    }
    return scope;
  }

  function expression(e: Expression, scope: Scope): void {
    switch (e.kind) {
      case 'null':
      case 'bool':
      case 'int':
      case 'float':
      case 'string':
        return;
      case 'identifier':
        if (!scope.variables.has(e.name) && !GLOBAL_VARIABLES.has(e.name))
          fail(`unknown name "${e.name}"`, e.at);
        return;
      case 'member':
        return expression(e.target, scope);
      case 'index':
        expression(e.target, scope);
        return expression(e.index, scope);
      case 'call': {
        const own = scope.functions.get(e.name);
        const arity = own ? own.params.length : (GLOBAL_FUNCTIONS[e.name]?.arity ?? ACCESS_FUNCTIONS[e.name]);
        if (arity === undefined) fail(`unknown function "${e.name}"`, e.at);
        if (e.args.length !== arity) {
          fail(`"${e.name}" takes ${arity} argument${arity === 1 ? '' : 's'}, not ${e.args.length}`, e.at);
        }
        e.args.forEach((arg) => expression(arg, scope));
        return;
      }
      case 'method': {
        const method = METHODS[e.name];
        if (!method) fail(`unknown function "${e.name}"`, e.at);
        if (!method.arities.includes(e.args.length)) {
          fail(`"${e.name}" takes ${method.arities.join(' or ')} arguments, not ${e.args.length}`, e.at);
        }
        if (LITERAL_PATTERN_METHODS.has(e.name) && e.args[0]?.kind !== 'string') {
          fail(`the pattern of "${e.name}" must be a string literal`, e.at);
        }
        expression(e.target, scope);
        e.args.forEach((arg) => expression(arg, scope));
        return;
      }
      case 'unary':
        return expression(e.operand, scope);
      case 'binary':
        expression(e.left, scope);
        return expression(e.right, scope);
      case 'is':
        if (!TYPE_NAMES.has(e.type)) fail(`unknown type "${e.type}"`, e.at);
        return expression(e.operand, scope);
      case 'conditional':
        expression(e.test, scope);
        expression(e.then, scope);
        return expression(e.otherwise, scope);
      case 'list':
        return e.items.forEach((item) => expression(item, scope));
      case 'map':
        return e.entries.forEach((entry) => expression(entry.value, scope));
      case 'path':
        for (const part of e.parts) if ('expression' in part) expression(part.expression, scope);
        return;
    }
  }

  function functionBody(fn: FunctionDeclaration, scope: Scope): void {
    const variables = new Set([...scope.variables, ...fn.params]);
    if (new Set(fn.params).size !== fn.params.length) fail(`"${fn.name}" names a parameter twice`, fn.at);
    for (const binding of fn.lets) {
      expression(binding.value, { variables, functions: scope.functions });
      variables.add(binding.name);
    }
    expression(fn.body, { variables, functions: scope.functions });
  }

  function block(match: MatchBlock, outer: Scope): void {
    const variables = new Set(outer.variables);
    for (const segment of match.pattern) {
      if (segment.kind === 'literal') continue;
      if (variables.has(segment.name)) fail(`the wildcard "${segment.name}" hides an outer one`, match.at);
      variables.add(segment.name);
    }
    const scope: Scope = { variables, functions: declare(match.functions, outer.functions) };
    match.functions.forEach((fn) => functionBody(fn, scope));
    for (const allow of match.allows) if (allow.condition) expression(allow.condition, scope);
    match.matches.forEach((inner) => block(inner, scope));
  }

  const top: Scope = {
    variables: new Set([rules.databaseVariable]),
    functions: declare(rules.functions, new Map()),
  };
  rules.functions.forEach((fn) => functionBody(fn, top));
  block(rules.root, top);
}

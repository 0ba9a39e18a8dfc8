import type {
  AllowMethod,
  AllowStatement,
  BinaryOperator,
  Expression,
  FunctionDeclaration,
  MatchBlock,
  PathPart,
  PatternSegment,
  RulesFile,
} from './ast.js';
import { Lexer, type Token } from './lexer.js';
import type { Position } from './load-error.js';

const ALLOW_METHODS = new Set<string>(['get', 'list', 'create', 'update', 'delete', 'read', 'write']);
const RESERVED = new Set([
  'true',
  'false',
  'null',
  'in',
  'is',
  'if',
  'let',
  'return',
  'function',
  'match',
  'allow',
  'service',
]);
const NAMESPACES = new Set(['duration', 'timestamp']);
const PATH_TEXT = /[A-Za-z0-9_\-.~%@+]/;
const RELATIONS = new Set(['==', '!=', '<', '<=', '>', '>=']);

/** Parses a rules file; every failure is a RulesLoadError naming the line and column. */
export function parseRules(source: string, file = 'firestore.rules'): RulesFile {
  return new Parser(new Lexer(source, file)).file();
}

class Parser {
  private token: Token;

  constructor(private readonly lexer: Lexer) {
    this.token = lexer.next();
  }

  private at(token = this.token): Position {
    return this.lexer.position(token.offset);
  }

  private fail(reason: string, token = this.token): never {
    this.lexer.fail(reason, token.offset);
  }

  private advance(): Token {
    const current = this.token;
    this.token = this.lexer.next();
    return current;
  }

  private is(text: string): boolean {
    return (this.token.kind === 'punct' || this.token.kind === 'identifier') && this.token.text === text;
  }

  private atEnd(): boolean {
    return this.token.kind === 'end';
  }

  private describe(token = this.token): string {
    return token.kind === 'end'
      ? 'the end of the file'
      : `"${this.lexer.source.slice(token.offset, token.end)}"`;
  }

  private expect(text: string): Token {
    if (!this.is(text)) this.fail(`expected "${text}" but found ${this.describe()}`);
    return this.advance();
  }

  private optional(text: string): boolean {
    if (!this.is(text)) return false;
    this.advance();
    return true;
  }

  private name(what: string): string {
    if (this.token.kind !== 'identifier') this.fail(`expected ${what} but found ${this.describe()}`);
    if (RESERVED.has(this.token.text)) this.fail(`"${this.token.text}" is a reserved word`);
    return this.advance().text;
  }

  file(): RulesFile {
    if (!this.is('rules_version')) {
      this.fail("the file must start with rules_version = '2' (version 1 matches paths differently)");
    }
    this.advance();
    this.expect('=');
    if (this.token.kind !== 'string' || this.token.text !== '2')
      this.fail("only rules_version '2' is supported");
    this.advance();
    this.optional(';');
    if (!this.is('service')) this.fail(`expected "service" but found ${this.describe()}`);
    this.advance();
    const serviceToken = this.token;
    const service = [this.name('a service name')];
    while (this.optional('.')) service.push(this.name('a service name'));
    if (service.join('.') !== 'cloud.firestore') {
      this.fail(`unknown service "${service.join('.')}": only cloud.firestore is supported`, serviceToken);
    }
    this.expect('{');
    const functions: FunctionDeclaration[] = [];
    let root: { block: MatchBlock; variable: string } | undefined;
    while (!this.is('}')) {
      if (this.is('function')) functions.push(this.functionDeclaration());
      else if (this.is('match')) {
        const matchToken = this.token;
        const block = this.match();
        const [databases, database, documents, ...rest] = block.pattern;
        if (
          root ||
          rest.length > 0 ||
          databases?.kind !== 'literal' ||
          databases.text !== 'databases' ||
          database?.kind !== 'single' ||
          documents?.kind !== 'literal' ||
          documents.text !== 'documents'
        ) {
          this.fail('the service holds exactly one match /databases/{database}/documents', matchToken);
        }
        if (block.allows.length > 0)
          this.fail('allow statements belong inside the document matches', matchToken);
        root = { block: { ...block, pattern: [] }, variable: database.name };
      } else this.fail(`expected "function" or "match" but found ${this.describe()}`);
    }
    this.expect('}');
    if (!this.atEnd()) this.fail(`unexpected ${this.describe()} after the service`);
    if (!root) this.fail('the service has no match /databases/{database}/documents');
    return { version: '2', functions, databaseVariable: root.variable, root: root.block };
  }

  private functionDeclaration(): FunctionDeclaration {
    const at = this.at();
    this.expect('function');
    const name = this.name('a function name');
    this.expect('(');
    const params: string[] = [];
    if (!this.is(')')) {
      do params.push(this.name('a parameter name'));
      while (this.optional(','));
    }
    this.expect(')');
    this.expect('{');
    const lets: FunctionDeclaration['lets'] = [];
    while (this.is('let')) {
      this.advance();
      const letName = this.name('a variable name');
      this.expect('=');
      lets.push({ name: letName, value: this.expression() });
      this.expect(';');
    }
    if (!this.is('return')) this.fail(`expected "let" or "return" but found ${this.describe()}`);
    this.advance();
    const body = this.expression();
    this.optional(';');
    this.expect('}');
    return { name, params, lets, body, at };
  }

  private match(): MatchBlock {
    const at = this.at();
    this.expect('match');
    const pattern = this.pattern();
    this.expect('{');
    const block: MatchBlock = { pattern, functions: [], allows: [], matches: [], at };
    while (!this.is('}')) {
      if (this.is('function')) block.functions.push(this.functionDeclaration());
      else if (this.is('match')) block.matches.push(this.match());
      else if (this.is('allow')) block.allows.push(this.allow());
      else this.fail(`expected "allow", "match" or "function" but found ${this.describe()}`);
    }
    this.expect('}');
    return block;
  }

  /** Reads a match pattern raw from the source: /literal/{single}/{rest=**}, the last anywhere once. */
  private pattern(): PatternSegment[] {
    const lexer: Lexer = this.lexer;
    lexer.rewind(this.token.offset);
    const segments: PatternSegment[] = [];
    let i = this.token.offset;
    if (lexer.charAt(i) !== '/') this.fail('a match path starts with "/"');
    while (lexer.charAt(i) === '/') {
      i++;
      if (lexer.charAt(i) === '{') {
        const close = lexer.source.indexOf('}', i);
        const inner = close === -1 ? '' : lexer.source.slice(i + 1, close);
        const wildcard = /^([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?$/.exec(inner);
        if (!wildcard) lexer.fail('a wildcard is {name} or {name=**}', i);
        if (wildcard[2] && segments.some((s) => s.kind === 'rest'))
          lexer.fail('a match path may hold one {name=**} wildcard', i);
        segments.push(
          wildcard[2] ? { kind: 'rest', name: wildcard[1]! } : { kind: 'single', name: wildcard[1]! },
        );
        i = close + 1;
      } else {
        const start = i;
        while (PATH_TEXT.test(lexer.charAt(i))) i++;
        if (i === start) lexer.fail('empty or malformed path segment', i);
        segments.push({ kind: 'literal', text: lexer.source.slice(start, i) });
      }
    }
    const after = lexer.charAt(i);
    if (after !== '' && !/\s/.test(after) && after !== '{')
      lexer.fail(`unexpected "${after}" in a match path`, i);
    lexer.rewind(i);
    this.token = lexer.next();
    return segments;
  }

  private allow(): AllowStatement {
    const at = this.at();
    this.expect('allow');
    const methods: AllowMethod[] = [];
    do {
      const token = this.token;
      const method = this.name('a method');
      if (!ALLOW_METHODS.has(method)) this.fail(`unknown method "${method}"`, token);
      methods.push(method as AllowMethod);
    } while (this.optional(','));
    let condition: Expression | undefined;
    if (this.optional(':')) {
      this.expect('if');
      condition = this.expression();
    }
    this.optional(';');
    return { methods, condition, at };
  }

  // ---- expressions ------------------------------------------------------------------------------

  private expression(): Expression {
    const test = this.or();
    if (!this.is('?')) return test;
    const at = test.at;
    this.advance();
    const then = this.expression();
    this.expect(':');
    const otherwise = this.expression();
    return { kind: 'conditional', test, then, otherwise, at };
  }

  private binaryLevel(operators: Set<string>, next: () => Expression): Expression {
    let left = next();
    while (
      (this.token.kind === 'punct' || this.token.kind === 'identifier') &&
      operators.has(this.token.text)
    ) {
      const operator = this.advance().text as BinaryOperator;
      const right = next();
      left = { kind: 'binary', operator, left, right, at: left.at };
    }
    return left;
  }

  private or = (): Expression => this.binaryLevel(new Set(['||']), this.and);
  private and = (): Expression => this.binaryLevel(new Set(['&&']), this.relation);

  private relation = (): Expression => {
    let left = this.additive();
    for (;;) {
      if (this.token.kind === 'punct' && RELATIONS.has(this.token.text)) {
        const operator = this.advance().text as BinaryOperator;
        left = { kind: 'binary', operator, left, right: this.additive(), at: left.at };
      } else if (this.is('in')) {
        this.advance();
        left = { kind: 'binary', operator: 'in', left, right: this.additive(), at: left.at };
      } else if (this.is('is')) {
        this.advance();
        if (this.token.kind !== 'identifier') this.fail(`expected a type name but found ${this.describe()}`);
        left = { kind: 'is', operand: left, type: this.advance().text, at: left.at };
      } else return left;
    }
  };

  private additive = (): Expression => this.binaryLevel(new Set(['+', '-']), this.multiplicative);
  private multiplicative = (): Expression => this.binaryLevel(new Set(['*', '/', '%']), this.unary);

  private unary = (): Expression => {
    if (this.is('!') || this.is('-')) {
      const at = this.at();
      const operator = this.advance().text as '!' | '-';
      const operand = this.unary();
      // A negative literal is one value, so that -9223372036854775808 is an int.
      if (operator === '-' && operand.kind === 'int') return { kind: 'int', value: -operand.value, at };
      if (operator === '-' && operand.kind === 'float') return { kind: 'float', value: -operand.value, at };
      return { kind: 'unary', operator, operand, at };
    }
    return this.postfix();
  };

  private args(): Expression[] {
    this.expect('(');
    const args: Expression[] = [];
    if (!this.is(')')) {
      do args.push(this.expression());
      while (this.optional(','));
    }
    this.expect(')');
    return args;
  }

  private postfix(): Expression {
    let target = this.primary();
    for (;;) {
      if (this.is('.')) {
        this.advance();
        const nameToken = this.token;
        if (nameToken.kind !== 'identifier')
          this.fail(`expected a field or method name but found ${this.describe()}`);
        const name = this.advance().text;
        if (this.is('(')) {
          const args = this.args();
          if (target.kind === 'identifier' && NAMESPACES.has(target.name)) {
            target = { kind: 'call', name: `${target.name}.${name}`, args, at: target.at };
          } else target = { kind: 'method', target, name, args, at: this.lexer.position(nameToken.offset) };
        } else target = { kind: 'member', target, name, at: this.lexer.position(nameToken.offset) };
      } else if (this.is('[')) {
        const at = this.at();
        this.advance();
        const index = this.expression();
        if (this.is(':')) this.fail('slices are not supported');
        this.expect(']');
        target = { kind: 'index', target, index, at };
      } else return target;
    }
  }

  private primary(): Expression {
    const token = this.token;
    const at = this.at();
    switch (token.kind) {
      case 'int': {
        this.advance();
        return { kind: 'int', value: BigInt(token.text), at };
      }
      case 'float':
        this.advance();
        return { kind: 'float', value: Number(token.text), at };
      case 'string':
        this.advance();
        return { kind: 'string', value: token.text, at };
      case 'identifier': {
        if (token.text === 'true' || token.text === 'false') {
          this.advance();
          return { kind: 'bool', value: token.text === 'true', at };
        }
        if (token.text === 'null') {
          this.advance();
          return { kind: 'null', at };
        }
        const name = this.name('an expression');
        if (this.is('(')) return { kind: 'call', name, args: this.args(), at };
        return { kind: 'identifier', name, at };
      }
      case 'punct':
        if (token.text === '(') {
          this.advance();
          const inner = this.expression();
          this.expect(')');
          return inner;
        }
        if (token.text === '[') {
          this.advance();
          const items: Expression[] = [];
          if (!this.is(']')) {
            do items.push(this.expression());
            while (this.optional(','));
          }
          this.expect(']');
          return { kind: 'list', items, at };
        }
        if (token.text === '{') return this.mapLiteral();
        if (token.text === '/') return this.pathLiteral();
        break;
      default:
        break;
    }
    this.fail(`expected an expression but found ${this.describe()}`);
  }

  private mapLiteral(): Expression {
    const at = this.at();
    this.expect('{');
    const entries: { key: string; value: Expression }[] = [];
    if (!this.is('}')) {
      do {
        if (this.token.kind !== 'string') this.fail('map keys are string literals');
        const key = this.advance().text;
        this.expect(':');
        entries.push({ key, value: this.expression() });
      } while (this.optional(','));
    }
    this.expect('}');
    return { kind: 'map', entries, at };
  }

  /** /databases/$(database)/documents/Users/$(uid): literal segments and $(expression) segments. */
  private pathLiteral(): Expression {
    const lexer: Lexer = this.lexer;
    const at = this.at();
    const parts: PathPart[] = [];
    let i = this.token.offset;
    while (lexer.charAt(i) === '/') {
      i++;
      if (lexer.charAt(i) === '$' && lexer.charAt(i + 1) === '(') {
        lexer.rewind(i + 2);
        this.token = lexer.next();
        parts.push({ expression: this.expression() });
        if (!this.is(')')) this.fail(`expected ")" but found ${this.describe()}`);
        i = this.token.end;
      } else {
        const start = i;
        while (PATH_TEXT.test(lexer.charAt(i))) i++;
        if (i === start) lexer.fail('empty or malformed path segment', i);
        parts.push({ text: lexer.source.slice(start, i) });
      }
    }
    lexer.rewind(i);
    this.token = lexer.next();
    return { kind: 'path', parts, at };
  }
}

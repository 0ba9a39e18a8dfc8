import type { Position } from './load-error.js';

export type BinaryOperator =
  '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

export type PathPart = { text: string } | { expression: Expression };

export type Expression = { at: Position } & (
  | { kind: 'null' }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: bigint }
  | { kind: 'float'; value: number }
  | { kind: 'string'; value: string }
  | { kind: 'identifier'; name: string }
  | { kind: 'member'; target: Expression; name: string }
  | { kind: 'index'; target: Expression; index: Expression }
  /** A global function, a namespaced one ("duration.value") or one of the file's own. */
  | { kind: 'call'; name: string; args: Expression[] }
  | { kind: 'method'; target: Expression; name: string; args: Expression[] }
  | { kind: 'unary'; operator: '!' | '-'; operand: Expression }
  | { kind: 'binary'; operator: BinaryOperator; left: Expression; right: Expression }
  | { kind: 'is'; operand: Expression; type: string }
  | { kind: 'conditional'; test: Expression; then: Expression; otherwise: Expression }
  | { kind: 'list'; items: Expression[] }
  | { kind: 'map'; entries: { key: string; value: Expression }[] }
  | { kind: 'path'; parts: PathPart[] }
);

export interface FunctionDeclaration {
  name: string;
  params: string[];
  lets: { name: string; value: Expression }[];
  body: Expression;
  at: Position;
}

export type AllowMethod = 'get' | 'list' | 'create' | 'update' | 'delete' | 'read' | 'write';

export interface AllowStatement {
  methods: AllowMethod[];
  /** Absent: `allow x;` allows unconditionally. */
  condition: Expression | undefined;
  at: Position;
}

export type PatternSegment =
  { kind: 'literal'; text: string } | { kind: 'single'; name: string } | { kind: 'rest'; name: string };

export interface MatchBlock {
  pattern: PatternSegment[];
  functions: FunctionDeclaration[];
  allows: AllowStatement[];
  matches: MatchBlock[];
  at: Position;
}

export interface RulesFile {
  version: '2';
  /** The functions declared at the service level, visible everywhere. */
  functions: FunctionDeclaration[];
  /** The name bound by `match /databases/{database}/documents`. */
  databaseVariable: string;
  /** The contents of that block: what the document tree matches. */
  root: MatchBlock;
}

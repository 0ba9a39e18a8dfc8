export interface Position {
  line: number;
  column: number;
}

/** A rules file that cannot be loaded: a syntax error or a construct this interpreter does not know. */
export class RulesLoadError extends Error {
  constructor(
    readonly reason: string,
    readonly position: Position,
    readonly file = 'firestore.rules',
  ) {
    super(`${file}:${position.line}:${position.column}: ${reason}`);
    this.name = 'RulesLoadError';
  }
}

import { RulesLoadError, type Position } from './load-error.js';

export type TokenKind = 'identifier' | 'int' | 'float' | 'string' | 'punct' | 'end';

export interface Token {
  kind: TokenKind;
  /** The identifier, the punctuation, or the decoded string literal. */
  text: string;
  offset: number;
  end: number;
}

const PUNCTUATION = [
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '=',
  '(',
  ')',
  '{',
  '}',
  '[',
  ']',
  ',',
  ';',
  '.',
  ':',
  '?',
  '$',
];
const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '`': '`',
  '?': '?',
};
const IDENTIFIER_START = /[A-Za-z_]/;
const IDENTIFIER_PART = /[A-Za-z0-9_]/;
const DIGIT = /[0-9]/;

/** Scans the rules source on demand, so that the parser can read path text raw where it needs to. */
export class Lexer {
  private offset = 0;
  private readonly lineStarts: number[] = [0];

  constructor(
    readonly source: string,
    readonly file: string,
  ) {
    for (let i = 0; i < source.length; i++) if (source[i] === '\n') this.lineStarts.push(i + 1);
  }

  position(offset: number): Position {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.lineStarts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - this.lineStarts[low]! + 1 };
  }

  fail(reason: string, offset: number): never {
    throw new RulesLoadError(reason, this.position(offset), this.file);
  }

  get cursor(): number {
    return this.offset;
  }

  /** Moves back to a token's start, e.g. to read a path raw. */
  rewind(offset: number): void {
    this.offset = offset;
  }

  charAt(offset: number): string {
    return this.source[offset] ?? '';
  }

  skipSpace(): void {
    const s = this.source;
    for (;;) {
      const c = s[this.offset];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') this.offset++;
      else if (c === '/' && s[this.offset + 1] === '/') {
        while (this.offset < s.length && s[this.offset] !== '\n') this.offset++;
      } else if (c === '/' && s[this.offset + 1] === '*') {
        const close = s.indexOf('*/', this.offset + 2);
        if (close === -1) this.fail('unclosed comment', this.offset);
        this.offset = close + 2;
      } else return;
    }
  }

  next(): Token {
    this.skipSpace();
    const s = this.source;
    const start = this.offset;
    if (start >= s.length) return { kind: 'end', text: '', offset: start, end: start };
    const c = s[start]!;
    if (IDENTIFIER_START.test(c)) {
      let end = start + 1;
      while (end < s.length && IDENTIFIER_PART.test(s[end]!)) end++;
      if (
        (c === 'r' || c === 'R' || c === 'b' || c === 'B') &&
        end === start + 1 &&
        /['"]/.test(s[end] ?? '')
      ) {
        this.fail('raw and bytes literals are not supported', start);
      }
      this.offset = end;
      return { kind: 'identifier', text: s.slice(start, end), offset: start, end };
    }
    if (DIGIT.test(c) || (c === '.' && DIGIT.test(s[start + 1] ?? ''))) return this.number(start);
    if (c === '"' || c === "'") return this.string(start, c);
    for (const punct of PUNCTUATION) {
      if (s.startsWith(punct, start)) {
        this.offset = start + punct.length;
        return { kind: 'punct', text: punct, offset: start, end: this.offset };
      }
    }
    this.fail(`unexpected character "${c}"`, start);
  }

  private number(start: number): Token {
    const s = this.source;
    let end = start;
    if (s.startsWith('0x', start) || s.startsWith('0X', start)) {
      end += 2;
      while (/[0-9a-fA-F]/.test(s[end] ?? '')) end++;
      if (end === start + 2) this.fail('malformed number', start);
      this.offset = end;
      return { kind: 'int', text: BigInt(s.slice(start, end)).toString(), offset: start, end };
    }
    let isFloat = false;
    while (DIGIT.test(s[end] ?? '')) end++;
    if (s[end] === '.' && DIGIT.test(s[end + 1] ?? '')) {
      isFloat = true;
      end++;
      while (DIGIT.test(s[end] ?? '')) end++;
    }
    if (s[end] === 'e' || s[end] === 'E') {
      let exponent = end + 1;
      if (s[exponent] === '+' || s[exponent] === '-') exponent++;
      if (!DIGIT.test(s[exponent] ?? '')) this.fail('malformed number', start);
      while (DIGIT.test(s[exponent] ?? '')) exponent++;
      end = exponent;
      isFloat = true;
    }
    if (IDENTIFIER_PART.test(s[end] ?? '')) this.fail('malformed number', start);
    this.offset = end;
    return { kind: isFloat ? 'float' : 'int', text: s.slice(start, end), offset: start, end };
  }

  private string(start: number, quote: string): Token {
    const s = this.source;
    let i = start + 1;
    let text = '';
    for (;;) {
      const c = s[i];
      if (c === undefined || c === '\n') this.fail('unclosed string', start);
      if (c === quote) break;
      if (c === '\\') {
        const e = s[i + 1] ?? '';
        if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(i + 2, i + 6))) {
          text += String.fromCharCode(parseInt(s.slice(i + 2, i + 6), 16));
          i += 6;
          continue;
        }
        const decoded = ESCAPES[e];
        if (decoded === undefined) this.fail(`unknown escape "\\${e}"`, i);
        text += decoded;
        i += 2;
        continue;
      }
      text += c;
      i++;
    }
    this.offset = i + 1;
    return { kind: 'string', text, offset: start, end: this.offset };
  }
}

// Debug lines go to the browser's console, never under the test runner. A line never carries an
// e-mail address or a token: whatever looks like one is masked before it is written.
const EMAIL = /[^\s@"'<>()[\]{},;:]+@[^\s@"'<>()[\]{},;:]+\.[A-Za-z]{2,}/g;
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const BEARER = /\b(Bearer)\s+\S+/gi;

/** A debug line with e-mail addresses and tokens masked. */
export function redact(line: string): string {
  return line.replace(JWT, '[token]').replace(BEARER, '$1 [token]').replace(EMAIL, '[e-mail]');
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  try {
    return typeof part === 'object' && part !== null ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

const quiet = import.meta.env.MODE === 'test';

export const log = {
  /** Writes one debug line made of the parts, separated by spaces. */
  debug(...parts: unknown[]): void {
    if (quiet) return;
    console.debug(redact(parts.map(text).join(' ')));
  },
};

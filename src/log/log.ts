// Lines go to the browser's console, never under the test runner. A line never carries an e-mail
// address or a token: whatever looks like one is masked before it is written or handed on.
const EMAIL = /[^\s@"'<>()[\]{},;:]+@[^\s@"'<>()[\]{},;:]+\.[A-Za-z]{2,}/g;
const JWT = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
const BEARER = /\b(Bearer)\s+\S+/gi;

/** A line with e-mail addresses and tokens masked. */
export function redact(line: string): string {
  return line.replace(JWT, '[token]').replace(BEARER, '$1 [token]').replace(EMAIL, '[e-mail]');
}

/**
 * How much a line matters: `error` a failure the user meets or that loses work, `warn` a failure
 * the app works around, `info` a fact worth knowing later, `debug` detail for whoever develops.
 */
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** One line as a crash reporter receives it, already masked. */
export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  /** The error's own text ("FirebaseError: ..."), when an error came with the line. */
  readonly error?: string;
  /** The error's stack, when it has one. */
  readonly stack?: string;
  /** The error's type ("FirebaseError"), for grouping; never the error itself, whose texts are unmasked. */
  readonly errorType?: string;
}

export type LogHook = (entry: LogEntry) => void;

let hook: LogHook | undefined;

/**
 * Hands every line, of every level, to a crash reporter as well; the last one attached wins.
 * Answers the detach. A reporter that throws never breaks the code that logged.
 */
export function attachLogHook(reporter: LogHook): () => void {
  hook = reporter;
  return () => {
    if (hook === reporter) hook = undefined;
  };
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  try {
    return typeof error === 'object' && error !== null ? JSON.stringify(error) : String(error);
  } catch {
    return String(error);
  }
}

function entryOf(level: LogLevel, message: string, error: unknown): LogEntry {
  if (error === undefined) return { level, message: redact(message) };
  const stack = error instanceof Error && error.stack ? redact(error.stack) : undefined;
  return {
    level,
    message: redact(message),
    error: redact(errorText(error)),
    errorType: error instanceof Error ? error.name : typeof error,
    ...(stack === undefined ? {} : { stack }),
  };
}

const quiet = import.meta.env.MODE === 'test';

const CONSOLE: Record<LogLevel, (...parts: unknown[]) => void> = {
  error: (...parts) => console.error(...parts),
  warn: (...parts) => console.warn(...parts),
  info: (...parts) => console.info(...parts),
  debug: (...parts) => console.debug(...parts),
};

function write(level: LogLevel, message: string, error: unknown): void {
  const entry = entryOf(level, message, error);
  try {
    hook?.(entry);
  } catch {
    // A failing reporter must not turn a handled failure into an unhandled one.
  }
  if (quiet) return;
  const parts: string[] = [entry.message];
  // The stack begins with the error's text; without one, the text alone.
  if (entry.stack !== undefined) parts.push(entry.stack);
  else if (entry.error !== undefined) parts.push(entry.error);
  CONSOLE[level](parts.join('\n'));
}

function writer(level: LogLevel) {
  /** Writes the message, and the error with its stack when one is given. */
  return (message: string, error?: unknown): void => write(level, message, error);
}

/** What the app logs with; a module that takes its log as a dependency takes this shape. */
export type Log = typeof log;

export const log = {
  error: writer('error'),
  warn: writer('warn'),
  info: writer('info'),
  debug: writer('debug'),
};

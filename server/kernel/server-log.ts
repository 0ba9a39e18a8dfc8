import type { FastifyBaseLogger } from 'fastify';

/**
 * What the server's modules log through: Fastify's logger, or a child of it. A failure is logged with
 * the error itself as `err` (its stack kept) at the level it deserves: `error` for a fault of ours,
 * `warn` for one the server works around, `info` for a refusal worth keeping, `debug` for a
 * caller's mistake.
 */
export type ServerLog = Pick<FastifyBaseLogger, 'error' | 'warn' | 'info' | 'debug'>;

export const SILENT_LOG: ServerLog = { error: () => {}, warn: () => {}, info: () => {}, debug: () => {} };

/** An entry logged at error level or above, as a crash reporter takes it. */
export interface ReportedError {
  /** The error itself, when the entry carried one. */
  error: Error | undefined;
  message: string;
  /** The entry's other fields (an order id, a function's name). */
  details: Record<string, unknown>;
  level: 'error' | 'fatal';
}

export type ReportedErrorListener = (report: ReportedError) => void;

// pino's numbers for its levels.
const ERROR_LEVEL = 50;
const FATAL_LEVEL = 60;

function reportOf(args: unknown[], level: number): ReportedError {
  const [first, second] = args;
  const reportLevel = level >= FATAL_LEVEL ? 'fatal' : 'error';
  if (first instanceof Error)
    return {
      error: first,
      message: typeof second === 'string' ? second : first.message,
      details: {},
      level: reportLevel,
    };
  if (typeof first === 'object' && first !== null) {
    const { err, ...details } = first as { err?: unknown };
    return {
      error: err instanceof Error ? err : undefined,
      message: typeof second === 'string' ? second : '',
      details,
      level: reportLevel,
    };
  }
  return { error: undefined, message: String(first), details: {}, level: reportLevel };
}

/**
 * The one hook a crash reporter attaches to: every entry the server logs at error level or above,
 * its own and Fastify's, is handed to each listener as it is written.
 */
export class ErrorReports {
  private readonly listeners = new Set<ReportedErrorListener>();

  /** Adds a listener; the function returned removes it. */
  onReportedError(listener: ReportedErrorListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For the logger's options: pino calls it for every entry it writes. */
  readonly logMethod = (args: unknown[], level: number): void => {
    if (level < ERROR_LEVEL || this.listeners.size === 0) return;
    const report = reportOf(args, level);
    for (const listener of this.listeners) {
      try {
        listener(report);
      } catch {
        // A reporter that fails cannot be told through itself; the entry is written all the same.
      }
    }
  };
}

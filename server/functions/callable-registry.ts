import { HTTP_CODE_OF_STATUS, type RpcStatus } from '../kernel/rpc-status.js';

/** The statuses a callable function can answer with, as the Functions SDK reads them. */
export type CallableStatus = RpcStatus;

/** A refusal that reaches the caller with its status and message. */
export class CallableError extends Error {
  constructor(
    readonly status: CallableStatus,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CallableError';
  }

  get httpCode(): number {
    return HTTP_CODE_OF_STATUS[this.status];
  }
}

export interface CallableContext {
  uid: string;
  email: string | undefined;
}

export type CallableHandler = (data: unknown, context: CallableContext) => Promise<unknown> | unknown;

/** The callable functions of this server, by name. */
export class CallableRegistry {
  private readonly handlers = new Map<string, CallableHandler>();

  register(name: string, handler: CallableHandler): void {
    if (this.handlers.has(name)) throw new Error(`The callable function "${name}" is already registered`);
    this.handlers.set(name, handler);
  }

  get(name: string): CallableHandler | undefined {
    return this.handlers.get(name);
  }
}

/** The statuses a callable function can answer with, as the Functions SDK reads them. */
export type CallableStatus =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'OUT_OF_RANGE'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'ABORTED'
  | 'RESOURCE_EXHAUSTED'
  | 'UNIMPLEMENTED'
  | 'INTERNAL'
  | 'UNAVAILABLE';

const HTTP_CODE: Record<CallableStatus, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
  UNAVAILABLE: 503,
};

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
    return HTTP_CODE[this.status];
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

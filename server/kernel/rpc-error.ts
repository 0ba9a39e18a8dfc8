import { HTTP_CODE_OF_STATUS, type RpcStatus } from './rpc-status.js';

export type { RpcStatus };

/** An error that crosses the wire with a canonical Google RPC status. */
export class RpcError extends Error {
  constructor(
    readonly status: RpcStatus,
    message: string,
  ) {
    super(message);
    this.name = 'RpcError';
  }

  get httpCode(): number {
    return HTTP_CODE_OF_STATUS[this.status];
  }

  toBody(httpCode = this.httpCode): { error: { code: number; message: string; status: RpcStatus } } {
    return { error: { code: httpCode, message: this.message, status: this.status } };
  }
}

export const invalidArgument = (message: string) => new RpcError('INVALID_ARGUMENT', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') =>
  new RpcError('PERMISSION_DENIED', message);

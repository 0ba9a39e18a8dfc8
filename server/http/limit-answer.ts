import type { FastifyRequest } from 'fastify';
import { RpcError, type RpcStatus } from '../kernel/rpc-error.js';

const isRpc = (url: string) =>
  url.startsWith('/v1/') || url.startsWith('/identitytoolkit.') || url.startsWith('/securetoken.');
const isCallable = (url: string, projectId: string) => url.startsWith(`/${projectId}/`);

/** Whether the request comes from an SDK, which sends it again when told to. */
export const isSdkRequest = (request: FastifyRequest, projectId: string) =>
  isRpc(request.url) || isCallable(request.url, projectId);

/** A limit's answer in the shape that the caller's SDK reads (and retries on). */
export function limitAnswer(
  request: FastifyRequest,
  projectId: string,
  status: RpcStatus,
  message: string,
  /** The HTTP code sent, when it is not the status's own. */
  httpCode?: number,
): unknown {
  if (isRpc(request.url)) return new RpcError(status, message).toBody(httpCode);
  if (isCallable(request.url, projectId)) return { error: { status, message } };
  return { error: message };
}

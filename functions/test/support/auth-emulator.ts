import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EmulatedAccount {
  localId: string;
  email?: string;
  disabled: boolean;
  customAttributes?: string;
  /** Seconds since the epoch: ID tokens issued before it are revoked. */
  validSince?: string;
}

/**
 * Firebase Auth's account endpoints as firebase-admin calls them with FIREBASE_AUTH_EMULATOR_HOST
 * (lookup, update, batchGet), over accounts in memory: the requests and answers of the real service.
 */
export async function startAuthEmulator() {
  const accounts = new Map<string, EmulatedAccount>();
  const answer = (response: http.ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  const notFound = (response: http.ServerResponse) =>
    answer(response, 400, { error: { code: 400, message: 'USER_NOT_FOUND' } });
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://emulator');
      const api = url.pathname.replace(/^\/identitytoolkit\.googleapis\.com\/v1\/projects\/[^/]+/, '');
      const body = text ? (JSON.parse(text) as Record<string, any>) : {};
      if (request.headers.authorization !== 'Bearer owner') return answer(response, 401, {});
      if (api === '/accounts:lookup') {
        const found = [...accounts.values()].filter(
          (account) =>
            (body.localId as string[] | undefined)?.includes(account.localId) ||
            (body.email as string[] | undefined)?.includes(account.email ?? ''),
        );
        return answer(response, 200, found.length ? { users: found } : {});
      }
      if (api === '/accounts:update') {
        const account = accounts.get(body.localId);
        if (!account) return notFound(response);
        if (typeof body.disableUser === 'boolean') account.disabled = body.disableUser;
        if (typeof body.customAttributes === 'string') account.customAttributes = body.customAttributes;
        if (typeof body.validSince === 'number') account.validSince = String(body.validSince);
        return answer(response, 200, { localId: account.localId });
      }
      if (api === '/accounts:batchGet') {
        // Two a page, so that paging is taken.
        const all = [...accounts.values()].sort((a, b) => a.localId.localeCompare(b.localId));
        const after = url.searchParams.get('nextPageToken');
        const rest = after ? all.filter((account) => account.localId > after) : all;
        const page = rest.slice(0, 2);
        return answer(response, 200, {
          users: page,
          ...(rest.length > 2 ? { nextPageToken: page.at(-1)!.localId } : {}),
        });
      }
      answer(response, 404, { error: { code: 404, message: `no ${api}` } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    accounts,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

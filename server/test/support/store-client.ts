import { httpsCallable } from 'firebase/functions';
import type { SignedInClient } from './test-server.js';

/** A device's calls to the simulated store, as the signed-in user. */
export function storeClient(serverUrl: string, client: SignedInClient) {
  const call = async (method: string, route: string, body?: unknown) => {
    const response = await fetch(serverUrl + route, {
      method,
      headers: {
        authorization: `Bearer ${client.idToken}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : undefined };
  };
  return {
    call,
    /** Buys a product; the answer is the store's purchase with its token. */
    buy: async (productId: string, outcome: 'purchased' | 'pending' = 'purchased') => {
      const answer = await call('POST', '/store/purchases', { productId, outcome });
      if (answer.status !== 200) throw new Error(`store refused: ${JSON.stringify(answer.body)}`);
      return answer.body as { purchaseToken: string; orderId: string; productId: string };
    },
    restore: async () => (await call('GET', '/store/purchases')).body.purchases as any[],
  };
}

/** Calls a callable function; resolves with its data or with the error's code and message. */
export async function callFunction(
  client: SignedInClient,
  name: string,
  data: unknown,
): Promise<{ data: unknown } | { code: string; message: string }> {
  try {
    return { data: (await httpsCallable(client.functions, name)(data)).data };
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    // The SDK appends the HTTP status to the function's own message.
    return { code, message: message.replace(/ \[\d+\]$/, '') };
  }
}

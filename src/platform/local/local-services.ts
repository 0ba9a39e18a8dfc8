import type {
  Analytics,
  AppAttestation,
  KeyValueStore,
  Messaging,
  StoreBilling,
  UpdateFeedHttp,
} from '../ports';

/** Attestation has nothing to prove to the local back end. */
export const localAppAttestation: AppAttestation = { activate: async () => {} };

export const httpUpdateFeed: UpdateFeedHttp = {
  async fetchText(url) {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`update feed answered ${response.status}`);
    return new TextDecoder('utf-8').decode(await response.arrayBuffer());
  },
};

const DEVICE_TOKEN_KEY = 'localMessagingToken';

/** A registration token made once per device and kept, as Cloud Messaging would. */
export function localMessaging(store: KeyValueStore): Messaging {
  return {
    async getToken() {
      const existing = await store.get(DEVICE_TOKEN_KEY);
      if (existing) return existing;
      const token = `local-device-${crypto.randomUUID()}`;
      await store.set(DEVICE_TOKEN_KEY, token);
      return token;
    },
  };
}

const PURCHASES_KEY = 'localStorePurchases';

/** The device's simulated store: it answers a restore with the purchases not yet consumed. */
export function localStoreBilling(store: KeyValueStore): StoreBilling {
  return {
    async restorePurchases() {
      const text = await store.get(PURCHASES_KEY);
      const purchases = text
        ? (JSON.parse(text) as { productId: string; purchaseToken: string; consumed: boolean }[])
        : [];
      return purchases
        .filter((purchase) => !purchase.consumed)
        .map(({ productId, purchaseToken }) => ({ productId, purchaseToken }));
    },
  };
}

/** Analytics events go to the local back end, which keeps them; they need a signed-in user. */
export function localAnalytics(backendUrl: string, idToken: () => Promise<string | null>): Analytics {
  const userProperties: Record<string, string> = {};
  let userId: string | null = null;
  async function send(name: string, parameters: Record<string, string | number>) {
    const token = await idToken();
    if (!token) return;
    const response = await fetch(`${backendUrl}/analytics/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ events: [{ name, parameters: { ...parameters, ...userProperties } }] }),
    });
    if (!response.ok) throw new Error(`analytics answered ${response.status}`);
  }
  return {
    setUserId: async (uid) => {
      userId = uid;
    },
    setUserProperty: async (name, value) => {
      userProperties[name] = value;
    },
    logEvent: (name, parameters = {}) => send(name, parameters),
    logScreenView: async (screenName) => {
      // Screen views before sign-in have no one to belong to.
      if (userId) await send('screen_view', { screen_name: screenName });
    },
  };
}

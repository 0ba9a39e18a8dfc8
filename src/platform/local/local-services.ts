import type {
  Analytics,
  AppAttestation,
  KeyValueStore,
  Messaging,
  PushMessage,
  UpdateFeedHttp,
} from '../ports';
import { log } from '../../log/log';

/** Attestation has nothing to prove to the local back end. */
export const localAppAttestation: AppAttestation = { activate: async () => {} };

/**
 * The update feed over HTTP. A feed that does not answer in time counts as unreachable, so that a
 * hanging server cannot keep the splash up: the start goes on as without an update.
 */
export function httpUpdateFeed(timeoutMs = 10_000): UpdateFeedHttp {
  return {
    async fetchText(url) {
      const response = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(timeoutMs) });
      if (!response.ok) throw new Error(`update feed answered ${response.status}`);
      return new TextDecoder('utf-8').decode(await response.arrayBuffer());
    },
  };
}

const DEVICE_TOKEN_KEY = 'localMessagingToken';

const RECONNECT_FIRST_MILLIS = 500;
const RECONNECT_MAX_MILLIS = 30_000;
/** The back end keeps at most 50 unacknowledged messages per device, so a resent one is among these. */
const SHOWN_IDS_KEPT = 200;

/** The ids of the latest messages handed to the app, so that one sent again is handed over once. */
function recentIds(limit: number) {
  const ids = new Set<string>();
  return {
    has: (id: string) => ids.has(id),
    add(id: string) {
      ids.add(id);
      if (ids.size > limit) ids.delete(ids.values().next().value!);
    },
  };
}

/**
 * Cloud Messaging stand-in: a registration token made once per device, and a WebSocket to the
 * back end under that token, reopened with growing pauses when the server goes away. Each message
 * is acknowledged once handed to the app; the back end sends again what it has no acknowledgement
 * for, so a message may arrive twice.
 */
export function localMessaging(
  backendUrl: string,
  store: KeyValueStore,
  idToken: () => Promise<string | null>,
): Messaging {
  async function getToken() {
    const existing = await store.get(DEVICE_TOKEN_KEY);
    if (existing) return existing;
    const token = `local-device-${crypto.randomUUID()}`;
    await store.set(DEVICE_TOKEN_KEY, token);
    return token;
  }
  return {
    getToken,
    requestPermission: async () => {
      // A browser tab in the foreground shows its own messages; nothing to grant.
    },
    async onForegroundMessage(listener: (message: PushMessage) => void) {
      const registrationToken = await getToken();
      let pause = RECONNECT_FIRST_MILLIS;
      const shown = recentIds(SHOWN_IDS_KEPT);
      const connect = async () => {
        const credential = await idToken();
        if (!credential) return;
        const url = new URL('/push', backendUrl.replace(/^http/, 'ws'));
        url.searchParams.set('token', registrationToken);
        const socket = new WebSocket(url);
        // The ID token goes in the first message, never in an address that may be logged.
        socket.onopen = () => {
          pause = RECONNECT_FIRST_MILLIS;
          socket.send(JSON.stringify({ idToken: credential }));
        };
        socket.onmessage = (event) => {
          let frame: PushMessage & { type?: unknown; messageId?: unknown };
          try {
            frame = JSON.parse(String(event.data)) as typeof frame;
          } catch (error) {
            log.warn('Unreadable push message', error);
            return;
          }
          if (frame.type !== 'message') return;
          const id = typeof frame.messageId === 'string' ? frame.messageId : undefined;
          if (id === undefined || !shown.has(id)) {
            if (id !== undefined) shown.add(id);
            try {
              listener({ notification: frame.notification, data: frame.data });
            } catch (error) {
              // Handed over all the same: sending it again would fail the same way.
              log.error('Push message not handled', error);
            }
          }
          // A duplicate is acknowledged too: its first acknowledgement was lost.
          if (id !== undefined && socket.readyState === WebSocket.OPEN) {
            socket.send(JSON.stringify({ type: 'ack', messageId: id }));
          }
        };
        socket.onclose = () => {
          setTimeout(() => void connect(), pause);
          pause = Math.min(pause * 2, RECONNECT_MAX_MILLIS);
        };
      };
      await connect();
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

import { WebSocket } from 'ws';

export interface PushFrame {
  type: string;
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushClient {
  socket: WebSocket;
  /** Every frame the server sent, in order. */
  frames: PushFrame[];
  /** When each frame arrived (milliseconds since the epoch), parallel to `frames`. */
  arrivals: number[];
  /** The frames of type "message". */
  readonly messages: PushFrame[];
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves once `count` messages have arrived; fails after `timeoutMs`. */
  waitForMessages(count: number, timeoutMs?: number): Promise<PushFrame[]>;
  /** Waits for the server's "ready", which follows a valid ID token. */
  ready(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface PushClientOptions {
  /** Whether the device acknowledges each message as it arrives, as the app does; true unless told. */
  acknowledge?: boolean;
}

/** A device's connection to the push channel; beside its acknowledgements it sends nothing of its own. */
export function openPush(
  serverUrl: string,
  registrationToken?: string,
  { acknowledge = true }: PushClientOptions = {},
): PushClient {
  const url = new URL('/push', serverUrl.replace(/^http/, 'ws'));
  if (registrationToken !== undefined) url.searchParams.set('token', registrationToken);
  const socket = new WebSocket(url);
  const frames: PushFrame[] = [];
  const arrivals: number[] = [];
  const listeners = new Set<() => void>();
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      listeners.forEach((listener) => listener());
    }),
  );
  socket.on('error', () => undefined);
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as PushFrame;
    if (acknowledge && frame.type === 'message') {
      socket.send(JSON.stringify({ type: 'ack', messageId: frame.messageId }));
    }
    frames.push(frame);
    arrivals.push(Date.now());
    listeners.forEach((listener) => listener());
  });

  const until = (done: () => boolean, what: string, timeoutMs: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (done()) finish(resolve);
        else if (socket.readyState === WebSocket.CLOSED)
          finish(() =>
            reject(new Error(`closed while waiting for ${what}; frames: ${JSON.stringify(frames)}`)),
          );
      };
      const timer = setTimeout(
        () =>
          finish(() => reject(new Error(`no ${what} in ${timeoutMs} ms; frames: ${JSON.stringify(frames)}`))),
        timeoutMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        listeners.delete(check);
        settle();
      };
      listeners.add(check);
      check();
    });

  const client: PushClient = {
    socket,
    frames,
    arrivals,
    get messages() {
      return frames.filter((frame) => frame.type === 'message');
    },
    closed,
    waitForMessages: async (count, timeoutMs = 5000) => {
      await until(() => client.messages.length >= count, `${count} messages`, timeoutMs);
      return client.messages;
    },
    ready: (timeoutMs = 5000) =>
      until(() => frames.some((frame) => frame.type === 'ready'), 'ready', timeoutMs),
    close: async () => {
      if (socket.readyState === WebSocket.CONNECTING || socket.readyState === WebSocket.OPEN) socket.close();
      await closed;
    },
  };
  return client;
}

/** A device that signs in with its ID token and waits until the server accepts it. */
export async function connectPush(
  serverUrl: string,
  registrationToken: string,
  idToken: string,
  options: PushClientOptions = {},
): Promise<PushClient> {
  const client = openPush(serverUrl, registrationToken, options);
  client.socket.once('open', () => client.socket.send(JSON.stringify({ idToken })));
  await client.ready();
  return client;
}

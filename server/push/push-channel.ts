import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { SqliteDatabase } from '../database/database.js';
import type { DocumentStore } from '../database/document-store.js';
import { USER_FIELDS, userPath } from '../../documents/index.js';
import type { PushMessage } from '../../operator/push-message.js';
import type { PushReceipt, PushSender } from './push-sender.js';
import type { Caller } from '../kernel/caller.js';
import { SILENT_LOG, type ServerLog } from '../kernel/server-log.js';
import { PushQueue } from './push-queue.js';

export const PUSH_PATH = '/push';

/** Close codes of the channel, beside the standard ones. */
export const CLOSE = {
  badRequest: 4400,
  unauthenticated: 4401,
  notYourToken: 4403,
} as const;

const MAX_REGISTRATION_TOKEN = 4096;
const NOT_YOUR_TOKEN = "The registration token is not the signed-in user's";

export interface PushChannelOptions {
  db: SqliteDatabase;
  store: DocumentStore;
  /** Resolves the caller of a Firebase ID token; throws when it is not valid. */
  verifyIdToken(idToken: string): Promise<Caller>;
  queueLimit?: number;
  /** How long a new connection may take to send its ID token. */
  authTimeoutMs?: number;
  /** Interval of the pings that find connections whose device went away without a word. */
  heartbeatMs?: number;
  log?: ServerLog;
}

interface Connection {
  socket: WebSocket;
  uid: string;
  registrationToken: string;
  /** Messages sent on this connection and not yet acknowledged by the device. */
  unacknowledged: Set<number>;
}

const keyOf = (uid: string, registrationToken: string) => `${uid}\u0000${registrationToken}`;

function parseIdToken(raw: RawData, isBinary: boolean): string | undefined | null {
  if (isBinary) return null;
  try {
    const message: unknown = JSON.parse(raw.toString());
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
    const { idToken } = message as { idToken?: unknown };
    return typeof idToken === 'string' && idToken !== '' ? idToken : undefined;
  } catch {
    return null;
  }
}

/** The message id of an `{"type": "ack", "messageId": "12"}` frame; undefined for anything else. */
function parseAcknowledgement(raw: RawData, isBinary: boolean): number | undefined {
  if (isBinary) return undefined;
  try {
    const frame: unknown = JSON.parse(raw.toString());
    if (typeof frame !== 'object' || frame === null) return undefined;
    const { type, messageId } = frame as { type?: unknown; messageId?: unknown };
    if (type !== 'ack' || typeof messageId !== 'string' || !/^[1-9]\d{0,15}$/.test(messageId))
      return undefined;
    return Number(messageId);
  } catch {
    return undefined;
  }
}

/** True for `{"type": "unregister"}`: the device gives its token up, as the SDK's deleteToken does. */
function isUnregistration(raw: RawData, isBinary: boolean): boolean {
  if (isBinary) return false;
  try {
    const frame: unknown = JSON.parse(raw.toString());
    return typeof frame === 'object' && frame !== null && (frame as { type?: unknown }).type === 'unregister';
  } catch {
    return false;
  }
}

/**
 * The local stand-in for Cloud Messaging: devices connect over a WebSocket under their registration
 * token and the signed-in user's ID token. A message is stored first and dropped only when a device
 * of its user and token acknowledges it: a socket write that succeeds says nothing about a device
 * whose connection is closing. Whatever is not acknowledged goes out again on the next connection.
 */
export class PushChannel implements PushSender {
  private readonly queue: PushQueue;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly connections = new Map<string, Set<Connection>>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly userDocumentToken;
  private readonly log: ServerLog;
  private closed = false;
  /** Tokens given up by their device since this start; sends to them are reported, not queued. */
  private readonly unregistered = new Set<string>();

  constructor(private readonly options: PushChannelOptions) {
    this.log = options.log ?? SILENT_LOG;
    this.queue = new PushQueue(options.db, options.queueLimit ?? 50);
    this.userDocumentToken = (uid: string) => {
      const token = options.store.get(userPath(uid))?.fields[USER_FIELDS.fcmToken];
      return token && 'stringValue' in token ? token.stringValue : null;
    };
    this.heartbeat = setInterval(() => {
      for (const socket of this.sockets.clients) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }, options.heartbeatMs ?? 30_000);
    this.heartbeat.unref();
  }

  /** Takes over the WebSocket upgrades of the HTTP server. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== PUSH_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.sockets.handleUpgrade(request, socket, head, (webSocket) =>
        this.accept(webSocket, url.searchParams.get('token')),
      );
    });
  }

  send(uid: string, registrationToken: string, message: PushMessage): PushReceipt {
    const id = this.queue.push(uid, registrationToken, message);
    const delivered = this.flush(uid, registrationToken).includes(id);
    return { messageId: String(id), delivered };
  }

  /** Whether the device of this token has given it up, so that it will never receive again. */
  isUnregistered(registrationToken: string): boolean {
    return this.unregistered.has(registrationToken);
  }

  /** Says goodbye to every device, waiting a moment for their answers. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    const open = [...this.sockets.clients];
    const closed = Promise.all(
      open.map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()))),
    );
    for (const socket of open) socket.close(1001, 'The server is shutting down');
    const grace = new Promise<void>((resolve) => setTimeout(resolve, 1000).unref());
    await Promise.race([closed, grace]);
    for (const socket of this.sockets.clients) socket.terminate();
    await new Promise<void>((resolve) => this.sockets.close(() => resolve()));
  }

  private accept(socket: WebSocket, registrationToken: string | null): void {
    // A broken frame or a reset connection ends in 'close'; the error itself needs no handling.
    socket.on('error', (error) => this.log.debug({ err: error }, 'push connection failed'));
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    if (!registrationToken || registrationToken.length > MAX_REGISTRATION_TOKEN) {
      socket.close(CLOSE.badRequest, 'The "token" parameter must be the registration token');
      return;
    }
    const timeout = setTimeout(
      () => socket.close(CLOSE.unauthenticated, 'No ID token was sent'),
      this.options.authTimeoutMs ?? 10_000,
    );
    let connection: Connection | undefined;
    socket.once('close', () => {
      clearTimeout(timeout);
      if (connection) this.forget(connection);
    });
    // Only the first message counts; later ones are ignored.
    socket.once('message', (raw, isBinary) => {
      clearTimeout(timeout);
      this.authorize(socket, registrationToken, raw, isBinary).then(
        (authorized) => (connection = authorized),
        (error: unknown) => {
          this.log.error({ err: error }, 'push connection could not be authorized');
          socket.close(1011, 'Internal error');
        },
      );
    });
  }

  private async authorize(
    socket: WebSocket,
    registrationToken: string,
    raw: RawData,
    isBinary: boolean,
  ): Promise<Connection | undefined> {
    const idToken = parseIdToken(raw, isBinary);
    if (idToken === null) {
      socket.close(CLOSE.badRequest, 'The first message must be {"idToken": "<ID token>"}');
      return undefined;
    }
    if (idToken === undefined) {
      socket.close(CLOSE.unauthenticated, 'An ID token is required');
      return undefined;
    }
    let caller: Caller;
    try {
      caller = await this.options.verifyIdToken(idToken);
    } catch (error) {
      this.log.debug({ err: error }, 'push connection refused its ID token');
      socket.close(CLOSE.unauthenticated, 'The ID token is invalid or has expired');
      return undefined;
    }
    if (socket.readyState !== WebSocket.OPEN || this.closed) return undefined;
    if (this.userDocumentToken(caller.uid) !== registrationToken) {
      socket.close(CLOSE.notYourToken, NOT_YOUR_TOKEN);
      return undefined;
    }
    const connection: Connection = { socket, uid: caller.uid, registrationToken, unacknowledged: new Set() };
    // Anything but an acknowledgement of a message sent here is ignored.
    socket.on('message', (frame, binary) => {
      if (isUnregistration(frame, binary)) return this.unregister(connection);
      const id = parseAcknowledgement(frame, binary);
      if (id !== undefined) this.acknowledged(connection, id);
    });
    this.unregistered.delete(registrationToken);
    const key = keyOf(caller.uid, registrationToken);
    const peers = this.connections.get(key) ?? new Set();
    peers.add(connection);
    this.connections.set(key, peers);
    socket.send(JSON.stringify({ type: 'ready' }));
    this.flush(caller.uid, registrationToken);
    return connection;
  }

  private unregister(connection: Connection): void {
    this.unregistered.add(connection.registrationToken);
    for (const peer of this.connections.get(keyOf(connection.uid, connection.registrationToken)) ?? [])
      peer.socket.close(1000, 'The registration token was given up');
  }

  private forget(connection: Connection): void {
    const key = keyOf(connection.uid, connection.registrationToken);
    const peers = this.connections.get(key);
    peers?.delete(connection);
    if (peers?.size === 0) this.connections.delete(key);
  }

  private acknowledged(connection: Connection, id: number): void {
    if (!connection.unacknowledged.has(id) || !this.options.db.open) return;
    this.queue.delivered(id);
    for (const peer of this.connections.get(keyOf(connection.uid, connection.registrationToken)) ?? []) {
      peer.unacknowledged.delete(id);
    }
  }

  /**
   * Sends the waiting messages to the open connections of their user and token, each message once
   * per connection; returns the ids of the messages on their way to some connection.
   */
  private flush(uid: string, registrationToken: string): number[] {
    const peers = [...(this.connections.get(keyOf(uid, registrationToken)) ?? [])].filter(
      (peer) => peer.socket.readyState === WebSocket.OPEN,
    );
    if (peers.length === 0 || this.closed) return [];
    // The token may have passed to another device since the connection was made.
    if (this.userDocumentToken(uid) !== registrationToken) {
      for (const peer of peers) peer.socket.close(CLOSE.notYourToken, NOT_YOUR_TOKEN);
      return [];
    }
    const waiting = this.queue.waiting(uid, registrationToken);
    const waitingIds = new Set(waiting.map(({ id }) => id));
    for (const peer of peers) {
      // Messages dropped from the queue meanwhile (the newest ones are kept) need no answer.
      for (const id of peer.unacknowledged) if (!waitingIds.has(id)) peer.unacknowledged.delete(id);
    }
    for (const { id, message } of waiting) {
      const frame = JSON.stringify({ type: 'message', messageId: String(id), ...message });
      for (const peer of peers) {
        if (peer.unacknowledged.has(id)) continue;
        peer.unacknowledged.add(id);
        peer.socket.send(frame);
      }
    }
    return [...waitingIds];
  }
}

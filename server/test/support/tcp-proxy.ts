import net from 'node:net';

export interface TcpProxy {
  /** The proxy's address, with the target's scheme, for example "http://127.0.0.1:40123". */
  url: string;
  /** While true, what clients send is thrown away instead of reaching the target. */
  swallowUpstream: boolean;
  /** Bytes passed on from clients to the target so far. */
  readonly upstreamBytes: number;
  /** Resolves once more than `count` bytes have gone from clients to the target. */
  waitForUpstream(count: number, timeoutMs?: number): Promise<void>;
  /** Ends every open connection at once, as a network that goes away does. */
  cut(): void;
  close(): Promise<void>;
}

/** A TCP relay in front of a server, to lose a client's bytes or its connection at a chosen moment. */
export async function startTcpProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const open = new Set<net.Socket>();
  const listeners = new Set<() => void>();
  let upstreamBytes = 0;
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    track(client);
    track(upstream);
    client.on('data', (chunk) => {
      if (proxy.swallowUpstream) return;
      upstream.write(chunk);
      upstreamBytes += chunk.length;
      listeners.forEach((listener) => listener());
    });
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const proxy: TcpProxy = {
    url: `${target.protocol}//127.0.0.1:${port}`,
    swallowUpstream: false,
    get upstreamBytes() {
      return upstreamBytes;
    },
    waitForUpstream: (count, timeoutMs = 5000) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (upstreamBytes <= count) return;
          clearTimeout(timer);
          listeners.delete(check);
          resolve();
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`nothing more than ${count} bytes went upstream in ${timeoutMs} ms`));
        }, timeoutMs);
        listeners.add(check);
        check();
      }),
    cut: () => open.forEach((socket) => socket.destroy()),
    close: async () => {
      proxy.cut();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../../scripts/build/precompress.js';

const SOURCE_DIR = path.resolve('e2e/support/minimal-app');
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}(\.\w+)+$/;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * Builds the comparison app (React, Firebase Auth and Firestore Lite, one Ionic button) with the
 * repository's own packages and Vite, compressed as the app's build is, into a new temporary folder.
 */
export async function buildMinimalApp(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarin-minimal-app-'));
  await build({
    configFile: false,
    root: SOURCE_DIR,
    envDir: process.cwd(),
    logLevel: 'warn',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

export interface MinimalAppServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Serves a built comparison app on an origin of its own, as the app's server serves the app
 * (compressed copies, immutable hashed files, a page checked by its ETag), and passes every other
 * request to the given back end, so that the app's calls to the back end are same-origin as the
 * real app's are (no preflight requests).
 */
export async function serveMinimalApp(dir: string, backendUrl: string): Promise<MinimalAppServer> {
  const backend = new URL(backendUrl);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://local').pathname;
    const file = pathname === '/' ? '/index.html' : pathname;
    const local = path.join(dir, path.normalize(file));
    if (request.method === 'GET' && local.startsWith(dir + path.sep) && fs.existsSync(local)) {
      sendFile(request, response, local, HASHED_ASSET.test(pathname));
      return;
    }
    const forwarded = http.request(
      {
        host: backend.hostname,
        port: backend.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function sendFile(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  file: string,
  hashed: boolean,
): void {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const encoding = ['br', 'gzip'].find(
    (name) => accepted.includes(name) && fs.existsSync(`${file}.${name === 'br' ? 'br' : 'gz'}`),
  );
  const body = fs.readFileSync(encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file);
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  const headers: http.OutgoingHttpHeaders = {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    vary: 'Accept-Encoding',
  };
  if (encoding) headers['content-encoding'] = encoding;
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, headers).end();
    return;
  }
  response.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
}

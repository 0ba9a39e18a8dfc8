import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server.js';

// The client as `npm test` builds it before the tests run.
const CLIENT_DIR = path.resolve('dist/client');

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is kept as it came over the wire, compressed or not. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body);
  expect(encoding).toBeUndefined();
  return reply.body;
}

const builtFiles = (dir: string): string[] =>
  fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => fs.statSync(path.join(dir, file)).isFile());

let server: TestServer;
let entryScript: string;

beforeAll(async () => {
  if (!fs.existsSync(path.join(CLIENT_DIR, 'index.html')))
    throw new Error(`No built client in ${CLIENT_DIR}: run "vite build" first (npm test does)`);
  const html = fs.readFileSync(path.join(CLIENT_DIR, 'index.html'), 'utf8');
  entryScript = /src="\/(assets\/[^"]+\.js)"/.exec(html)![1]!;
  server = await startTestServer({ KELVARIN_CLIENT_DIR: CLIENT_DIR });
});
afterAll(() => server?.stop());

describe('delivery of the built client', () => {
  test('the build leaves brotli and gzip copies of its text files that decompress to the same bytes', () => {
    const files = builtFiles(CLIENT_DIR);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts.filter((name) => fs.statSync(path.join(CLIENT_DIR, name)).size >= 1024)) {
      const original = fs.readFileSync(path.join(CLIENT_DIR, file));
      const br = fs.readFileSync(path.join(CLIENT_DIR, `${file}.br`));
      const gz = fs.readFileSync(path.join(CLIENT_DIR, `${file}.gz`));
      expect(zlib.brotliDecompressSync(br).equals(original), file).toBe(true);
      expect(zlib.gunzipSync(gz).equals(original), file).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    // already compressed formats are left alone
    expect(files.some((file) => /\.(png|jpe?g|woff2?)\.(br|gz)$/.test(file))).toBe(false);
  });

  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    [undefined, undefined],
    ['identity', undefined],
  ])('Accept-Encoding %s: the entry script as %s, cached for a year', async (accept, encoding) => {
    const reply = await get(
      `${server.url}/${entryScript}`,
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(reply).equals(fs.readFileSync(path.join(CLIENT_DIR, entryScript)))).toBe(true);
  });

  test('the page is compressed too, but always checked again before it is used', async () => {
    const original = fs.readFileSync(path.join(CLIENT_DIR, 'index.html'));
    const accept = original.length >= 1024 ? 'br' : undefined;
    for (const route of ['/', '/index.html']) {
      const reply = await get(server.url + route, { 'accept-encoding': 'br, gzip' });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(accept);
      expect(reply.headers['content-type']).toMatch(/text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(decoded(reply).equals(original)).toBe(true);
      const etag = reply.headers.etag!;
      expect(etag).toBeTruthy();
      const again = await get(server.url + route, { 'accept-encoding': 'br, gzip', 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });
});

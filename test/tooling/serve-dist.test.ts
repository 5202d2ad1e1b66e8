/*
 * Starts serveDist on a temporary folder holding a page, a script and a binary picture, then
 * checks the status, headers and undecoded bytes of its replies. The setup writes the files,
 * starts the server and records the origin from which get builds its URLs, so requests work only
 * after it. The tests share that server and just read from it. chooseEncoding is also called
 * directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the build scripts, no type declarations
import { chooseEncoding, serveDist } from '../../scripts/serve-dist.mjs';

// The build's server as a browser meets it: a small build folder served on a free port.
const INDEX = `<!doctype html><html><head><title>Korvana</title></head><body>${'<p>app</p>'.repeat(200)}</body></html>`;
/**
 * Long and repetitive, so that compression can bring it under half its size, as a test below
 * demands.
 */
const SCRIPT = `export const steps = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `step ${i}`))};`;
/**
 * The bytes run 0, 239, 222 and so on. As 7919 is odd, each stretch of 256 holds every byte value
 * once, so a detour through UTF-8 text would damage the picture and fail the comparison.
 */
const PICTURE = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256));

let root: string;
let server: Server;
let origin: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'korvana-serve-'));
  mkdirSync(join(root, 'assets', 'imgs'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'main-ABC123.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'imgs', '1stRoutine.webp'), PICTURE);
  server = await serveDist({ port: 0, root });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // listens.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback comes after open connections have ended, so the folder is removed when no reply
  // still needs it.
  await new Promise((ok) => server.close(ok));
  rmSync(root, { recursive: true, force: true });
});

/** A raw request: Node's fetch would decode the body and hide the encoding. */
async function get(path: string, acceptEncoding?: string, method = 'GET') {
  const { request } = await import('node:http');
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (ok, fail) => {
      const req = request(
        `${origin}${path}`,
        {
          method,
          headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
        },
        (res) => {
          // Chunks stay buffers until the end, because compressed data can be split at any byte.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      // Only a failed request rejects; an error status such as 403 resolves like any other reply.
      req.on('error', fail);
      req.end();
    },
  );
}

describe('the encoding chosen for an Accept-Encoding header', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR, GZIP', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['deflate', null],
  ])('%j gives %j', (header, expected) => {
    // Brotli wins whenever it is acceptable, even at q=0.1 against gzip at q=0.5. A weight of 0
    // rules an encoding out, and * stands for those not named, so 'br;q=0, *' leaves gzip.
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('the build served compressed', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'text asked for with %s comes so encoded, smaller, and decodes whole',
    async (enc, decode) => {
      for (const [path, text, type] of [
        ['/main-ABC123.js', SCRIPT, 'text/javascript'],
        ['/', INDEX, 'text/html'],
      ]) {
        const res = await get(path, enc);
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(enc);
        expect(res.headers['vary']).toBe('Accept-Encoding');
        expect(String(res.headers['content-type'])).toContain(type);
        // The length must count the compressed bytes sent, not those of the original text.
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 2);
        expect(decode(res.body).toString('utf8')).toBe(text);
      }
    },
  );

  it('a screen segment gets the app itself, compressed like any page', async () => {
    // The folder has no file of this name, so the reply must fall back to index.html.
    const res = await get('/video-picker', 'gzip, br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString('utf8')).toBe(INDEX);
  });

  it('a client that accepts no compression gets the file as it is, still told it may vary', async () => {
    const res = await get('/main-ABC123.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.body.toString('utf8')).toBe(SCRIPT);
  });

  it('a picture is sent as it is, whatever the client accepts', async () => {
    const res = await get('/assets/imgs/1stRoutine.webp', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.body.equals(PICTURE)).toBe(true);
  });

  it('HEAD gives the compressed length and no body', async () => {
    const full = await get('/main-ABC123.js', 'gzip');
    const head = await get('/main-ABC123.js', 'gzip', 'HEAD');
    // The GET with the same encoding supplies the expected length, so the test needs no fixed
    // compressed size.
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  it('a path that climbs out of the build folder is refused', async () => {
    // The encoded slashes keep this a single segment, so URL parsing does not collapse the dots
    // before the request is sent.
    const res = await get('/..%2f..%2fetc%2fpasswd', 'gzip');
    expect(res.status).toBe(403);
  });
});

// The media server, on a free port over a small folder of fixture files: byte ranges, headers,
// CORS, refused paths, synthetic files and the test controls that break or stall a transfer.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startMediaServer, syntheticBytes, SYNTHETIC_MAX } from '../media/server.mjs';

/**
 * The outcome of one request. When `aborted` is true, `body` holds what arrived before the break
 * and may be shorter than the announced length.
 */
interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** True when the connection broke before the announced length arrived. */
  aborted: boolean;
}

interface RawOptions {
  host?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * A transfer that can be observed while it is still running, which the tests for held and slow
 * transfers need.
 */
interface Watched {
  /** Resolves once the status line and headers have arrived. */
  head: Promise<http.IncomingMessage>;
  /** Bytes received so far. */
  received(): number;
  /** Resolves once at least n bytes have arrived (or the response has ended). */
  atLeast(n: number): Promise<void>;
  ended(): boolean;
  done: Promise<RawResponse>;
}

/**
 * Sends one request and returns at once. The response handlers update `size` and `finished`, and
 * the functions handed back read those same variables, so a test sees the transfer as it moves. A
 * break in the middle of the body is a result with `aborted` set; `done` rejects when the request
 * itself fails, for example on a refused connection.
 */
function watch(port: number, rawPath: string, options: RawOptions = {}): Watched {
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  // Callers of `atLeast` that are still waiting, each with the byte count it wants.
  const waiters: { n: number; resolve: () => void }[] = [];
  const wake = () => {
    // The loop runs over a copy because entries are removed from the real list on the way. With
    // 5000 bytes in, a waiter for 4096 is released and one for 6000 stays, unless the response has
    // finished: then both go, so nobody waits for bytes that cannot come.
    for (const w of [...waiters]) {
      if (size >= w.n || finished) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };
  let resolveHead!: (m: http.IncomingMessage) => void;
  let rejectHead!: (e: Error) => void;
  const head = new Promise<http.IncomingMessage>((res, rej) => {
    resolveHead = res;
    rejectHead = rej;
  });
  // Many callers use `done` and never look at `head`. Without this empty handler a refused
  // connection would also be reported as an unhandled rejection of `head`.
  head.catch(() => {});
  const done = new Promise<RawResponse>((resolve, reject) => {
    // The path goes out as written. A URL parser would fold `..` away before sending, and the
    // tests on refused paths would then not reach the server with what they mean to ask. Without a
    // shared agent, the request also does not reuse a pooled connection.
    const req = http.request(
      {
        host: options.host ?? '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        resolveHead(res);
        let aborted = false;
        // End, error and close can each arrive for the same response, so the first one settles the
        // result and the rest are ignored. `finished` is set before `wake`, because that is what
        // releases waiters whose count was not reached.
        const finish = () => {
          if (finished) return;
          finished = true;
          wake();
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            aborted,
          });
        };
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          size += c.length;
          wake();
        });
        res.on('aborted', () => (aborted = true));
        // The error is not passed on as a rejection, because the drop and cut tests want to
        // inspect the bytes that came before it.
        res.on('error', () => {
          aborted = true;
          finish();
        });
        res.on('end', finish);
        res.on('close', () => {
          // `complete` stays false when the connection closed before the whole message was parsed,
          // which catches a break that raised no other event.
          if (!res.complete) aborted = true;
          finish();
        });
      },
    );
    // Both promises must fail here, or a caller waiting for the headers of a refused request would
    // hang.
    req.on('error', (e) => {
      rejectHead(e);
      reject(e);
    });
    req.end(options.body);
  });
  return {
    head,
    received: () => size,
    ended: () => finished,
    atLeast: (n) =>
      new Promise<void>((resolve) => {
        // Calling `wake` straight after joining the list releases a caller whose bytes are already
        // there; otherwise it would wait for the next chunk, which a held transfer does not send.
        waiters.push({ n, resolve });
        wake();
      }),
    done,
  };
}

function raw(port: number, rawPath: string, options: RawOptions = {}): Promise<RawResponse> {
  return watch(port, rawPath, options).done;
}

/**
 * Without a body this is a GET, with one a JSON POST. An empty object still counts as a body,
 * which is why `clear` is called with {}.
 */
async function control(port: number, what: string, body?: unknown): Promise<RawResponse> {
  return raw(port, `/__control/${what}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

interface MediaServer {
  port: number;
  url: string;
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * This text is written to a file beside the media folder, and the tests on refused paths look for
 * it in the responses.
 */
const SECRET = 'the school office safe code';
/**
 * Random content makes a shifted or swapped slice visible. The sizes matter too: the expected
 * ranges below are worked out for 10,000 bytes.
 */
const clip = randomBytes(10_000);
const track = randomBytes(3_000);
let work: string;
let mediaDir: string;
let server: MediaServer;
let port: number;

/**
 * The answer is needed while the tests are being collected, because `skipIf` is evaluated then,
 * before beforeAll runs. It tries to listen on ::1 and takes an error as "no IPv6 here"; the
 * success case waits for the close so that no socket is left open.
 */
const ipv6 = await new Promise<boolean>((resolve) => {
  const probe = net.createServer();
  probe.once('error', () => resolve(false));
  probe.listen(0, '::1', () => probe.close(() => resolve(true)));
});

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'korvana-media-'));
  mediaDir = path.join(work, 'routines');
  mkdirSync(path.join(mediaDir, 'sub'), { recursive: true });
  writeFileSync(path.join(mediaDir, 'clip.mp4'), clip);
  writeFileSync(path.join(mediaDir, 'track.mp3'), track);
  writeFileSync(path.join(mediaDir, 'notes.txt'), 'warm up first');
  writeFileSync(path.join(mediaDir, 'sub', 'inner.mp4'), 'inner');
  // Looks like a file the library is still making. It lies inside the folder but must not be
  // served.
  writeFileSync(path.join(mediaDir, '.1stRoutine.mp3.partial-1-abc'), 'half a file');
  writeFileSync(path.join(work, 'secret.txt'), SECRET);
  // The link's name is inside the folder and its target outside, so checking the name alone would
  // let it through.
  symlinkSync(path.join(work, 'secret.txt'), path.join(mediaDir, 'link-out.txt'));
  // Port 0 lets the system choose a free port, which is read back on the next line.
  server = await startMediaServer({ port: 0, mediaDir, quiet: true });
  port = server.port;
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server existed, so that the temporary
  // folder is still removed.
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
});

// The tests share one server, and a fault or a held transfer left by one would disturb the next.
// The test of the request list also counts on starting from an empty list.
beforeEach(async () => {
  await control(port, 'clear', {});
});

const media = (name: string) => `/routines/${name}`;

describe('files and byte ranges', () => {
  // The last two columns are the first and last byte expected, both inclusive. The suffix -500 of
  // 10,000 bytes starts at 10,000 - 500 = 9500; one longer than the file starts at 0; an end of
  // 20000 is pulled back to 9999.
  it.each([
    ['first bytes', 'bytes=0-99', 0, 99],
    ['middle', 'bytes=5000-5099', 5000, 5099],
    ['one byte', 'bytes=1234-1234', 1234, 1234],
    ['suffix', 'bytes=-500', 9500, 9999],
    ['suffix longer than the file', 'bytes=-20000', 0, 9999],
    ['open-ended', 'bytes=9000-', 9000, 9999],
    ['end past the file', 'bytes=9990-20000', 9990, 9999],
  ])('%s (%s) answers exactly those bytes', async (_what, range, first, last) => {
    const res = await raw(port, media('clip.mp4'), { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/10000`);
    expect(res.headers['content-length']).toBe(String(last - first + 1));
    // HTTP ranges include their last byte and `subarray` leaves its end out, hence the + 1. For
    // 0-99 that is 100 bytes.
    expect(res.body.equals(clip.subarray(first, last + 1))).toBe(true);
  });

  // A range header that is malformed or of an unsupported kind is ignored, which means a plain 200
  // with the full length and no Content-Range.
  it.each([
    ['no range', undefined],
    ['several ranges (not supported, so ignored)', 'bytes=0-1,5-6'],
    ['not a byte range', 'items=0-5'],
    ['backwards range', 'bytes=50-10'],
  ])('%s gets the whole file', async (_what, range) => {
    const res = await raw(port, media('clip.mp4'), { headers: range ? { Range: range } : {} });
    expect(res.status).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-length']).toBe('10000');
    expect(res.headers['content-range']).toBeUndefined();
    expect(res.body.equals(clip)).toBe(true);
  });

  // The last valid offset is 9999, so a start at 10000 is already outside, and -0 asks for the
  // last zero bytes. The header of the answer carries the real size, from which a client can
  // correct itself.
  it.each(['bytes=10000-', 'bytes=20000-20010', 'bytes=-0'])(
    '%s cannot be satisfied: 416 with the size',
    async (range) => {
      const res = await raw(port, media('clip.mp4'), { headers: { Range: range } });
      expect(res.status).toBe(416);
      expect(res.headers['content-range']).toBe('bytes */10000');
      expect(res.body.length).toBe(0);
    },
  );

  it.each([
    [undefined, 200, '10000', undefined],
    ['bytes=100-199', 206, '100', 'bytes 100-199/10000'],
  ])('HEAD with range %s: headers of a GET, no body', async (range, status, length, cr) => {
    const res = await raw(port, media('clip.mp4'), {
      method: 'HEAD',
      headers: range ? { Range: range } : {},
    });
    expect(res.status).toBe(status);
    // The length is that of the body a GET would have sent: 100 for bytes 100 to 199, although
    // nothing follows here.
    expect(res.headers['content-length']).toBe(length);
    expect(res.headers['content-range']).toBe(cr);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.body.length).toBe(0);
  });

  it.each([
    ['clip.mp4', 'video/mp4', clip],
    ['track.mp3', 'audio/mpeg', track],
    ['notes.txt', 'text/plain; charset=utf-8', Buffer.from('warm up first')],
    ['sub/inner.mp4', 'video/mp4', Buffer.from('inner')],
  ])('%s is served as %s', async (name, type, bytes) => {
    const res = await raw(port, media(name));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.body.equals(bytes)).toBe(true);
  });

  it.each([
    ['a missing file', media('2ndRoutine.mp3'), 404],
    ['the folder itself', '/routines/', 404],
    ['a sub-folder', '/routines/sub/', 404],
    ['a sub-folder without its slash', '/routines/sub', 404],
    ['anything outside /routines/', '/clip.mp4', 404],
  ])('%s is not found and never listed', async (_what, p, status) => {
    const res = await raw(port, p);
    expect(res.status).toBe(status);
    // The body is searched for names and content of the fixtures, so a folder listing would fail
    // the test even under a 404.
    expect(res.body.toString()).not.toMatch(/clip\.mp4|inner|notes/);
  });

  it.each(['POST', 'PUT', 'DELETE'])('%s is not allowed', async (method) => {
    const res = await raw(port, media('clip.mp4'), { method, body: 'x' });
    expect(res.status).toBe(405);
    // A 405 answer has to say in its Allow header which methods do work.
    expect(res.headers.allow).toContain('GET');
  });
});

describe('validators for resumed downloads', () => {
  it('a file and a synthetic file carry an ETag; a file also its Last-Modified', async () => {
    const file = await raw(port, media('clip.mp4'));
    expect(file.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(new Date(file.headers['last-modified']!).getTime()).toBeGreaterThan(0);
    const synthetic = await raw(port, media('synthetic-5000.bin'));
    // The tag of a synthetic file is compared in full, while a real file's tag is matched by its
    // form, since it differs from run to run.
    expect(synthetic.headers.etag).toBe('"s5000-g0"');
  });

  // The third column builds the If-Range value from the headers of a first answer, so the matching
  // cases use whatever the server really sent. A weak tag does not count as a match, because
  // joining two parts of a download needs a guarantee of equal bytes.
  it.each([
    ['the same ETag', 206, (h: http.IncomingHttpHeaders) => h.etag!],
    ['the same Last-Modified date', 206, (h: http.IncomingHttpHeaders) => h['last-modified']!],
    ['another ETag', 200, () => '"other-1"'],
    ['a weak ETag', 200, (h: http.IncomingHttpHeaders) => `W/${h.etag}`],
    ['another date', 200, () => new Date(0).toUTCString()],
  ])('If-Range with %s answers %i', async (_what, status, validator) => {
    const first = await raw(port, media('clip.mp4'));
    const res = await raw(port, media('clip.mp4'), {
      headers: { Range: 'bytes=4000-', 'If-Range': validator(first.headers) },
    });
    expect(res.status).toBe(status);
    // A match yields the remaining 6000 bytes; otherwise the full 10,000 come, and the client
    // starts over instead of joining parts of different files.
    expect(res.body.equals(status === 206 ? clip.subarray(4000) : clip)).toBe(true);
  });

  it('a changed synthetic file has new bytes and a new ETag, so an old If-Range gets it whole', async () => {
    const name = media('synthetic-200000.bin');
    const before = await raw(port, name);
    expect((await control(port, 'change', { path: name })).status).toBe(200);
    const after = await raw(port, name, {
      headers: { Range: 'bytes=100000-', 'If-Range': before.headers.etag! },
    });
    // The range asked for the second half, but the old tag no longer fits, so the answer is the
    // full 200,000 bytes.
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body.length).toBe(200_000);
    expect(after.body.equals(before.body)).toBe(false);
    // The third argument selects the content as it is after one change; elsewhere it is left out
    // for the unchanged content.
    expect(after.body.equals(syntheticBytes(0, 200_000, 1))).toBe(true);
    // A real file on disk cannot be changed through this control.
    expect((await control(port, 'change', { path: media('clip.mp4') })).status).toBe(400);
  });

  it('a page of another origin may send If-Range and read the validators', async () => {
    // If-Range is not among the headers a page may send across origins without asking, so the
    // browser sends this preflight first and needs the header named in the answer.
    const res = await raw(port, media('clip.mp4'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range, if-range',
      },
    });
    expect(res.headers['access-control-allow-headers']).toMatch(/If-Range/i);
    const get = await raw(port, media('clip.mp4'), {
      headers: { Origin: 'http://localhost:8100' },
    });
    // A script on another origin can read these two headers if the server exposes them, and it
    // needs their values to resume a download later.
    expect(get.headers['access-control-expose-headers']).toMatch(/ETag/);
    expect(get.headers['access-control-expose-headers']).toMatch(/Last-Modified/);
  });
});

describe('paths outside the media folder', () => {
  // The list mixes plain, encoded and half-encoded parent steps, backslashes, absolute paths, a
  // null byte, a broken escape, the link and the partial file. The `./` entry points at a file
  // that does exist, yet it is refused as well.
  it.each([
    '/routines/../secret.txt',
    '/routines/sub/../../secret.txt',
    '/routines/%2e%2e/secret.txt',
    '/routines/%2E%2E%2Fsecret.txt',
    '/routines/..%2fsecret.txt',
    '/routines/sub%2f..%2f..%2fsecret.txt',
    '/routines/..\\secret.txt',
    '/routines/%5c..%5csecret.txt',
    '/routines/%2fetc%2fpasswd',
    '/routines//etc/passwd',
    '/routines/clip.mp4%00.txt',
    '/routines/%00',
    '/routines/%zz',
    '/routines/link-out.txt',
    '/routines/.1stRoutine.mp3.partial-1-abc',
    '/routines/./clip.mp4',
  ])('%s is refused', async (p) => {
    const res = await raw(port, p);
    // Which of the three codes is given does not matter here; what counts is that neither
    // protected text appears in the body.
    expect([400, 403, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain(SECRET);
    expect(res.body.toString()).not.toContain('half a file');
  });
});

describe('CORS', () => {
  it.each(['http://localhost:8100', 'http://127.0.0.1:4200', 'capacitor://localhost'])(
    'a GET from the app at %s may read the range headers',
    async (origin) => {
      const res = await raw(port, media('clip.mp4'), {
        headers: { Origin: origin, Range: 'bytes=0-9' },
      });
      expect(res.status).toBe(206);
      // The origin is repeated back exactly, including the capacitor scheme.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Both sides are lowered before comparing, as header names do not depend on case.
      const exposed = String(res.headers['access-control-expose-headers']).toLowerCase();
      for (const h of ['content-length', 'content-range', 'accept-ranges'])
        expect(exposed).toContain(h);
    },
  );

  it('a page elsewhere gets no CORS grant', async () => {
    const res = await raw(port, media('clip.mp4'), { headers: { Origin: 'http://evil.example' } });
    // The request itself is still answered; without this header the browser keeps the response
    // from the page's script.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a preflight for a Range request is allowed', async () => {
    const res = await raw(port, media('clip.mp4'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    // 204 means that the preflight is answered without a body; the permission is in the headers.
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    expect(String(res.headers['access-control-allow-methods'])).toContain('GET');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('range');
  });

  // The requests above check the headers as text. Here a real browser applies the CORS rules,
  // sending its own preflight where it finds one necessary.
  describe('in Chromium', () => {
    let browser: Browser;
    let page: http.Server;
    let pagePort: number;
    beforeAll(async () => {
      page = http.createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>app</title>');
      });
      // The port is known once the server is listening, so this has to be awaited before
      // `address()` is read.
      await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
      pagePort = (page.address() as net.AddressInfo).port;
      browser = await chromium.launch({
        executablePath: '/usr/bin/chromium',
        chromiumSandbox: false,
      });
    });
    afterAll(async () => {
      await browser?.close();
      await new Promise((r) => page?.close(r));
    });

    it('a page of another origin fetches a range and reads its headers', async () => {
      const tab = await browser.newPage();
      await tab.goto(`http://127.0.0.1:${pagePort}/`);
      // The function runs in the page and receives the URL as its argument. The bytes go back as a
      // plain array, because the result is serialised on its way to the test.
      const got = await tab.evaluate(async (u) => {
        const r = await fetch(u, { headers: { Range: 'bytes=100-199' } });
        const body = new Uint8Array(await r.arrayBuffer());
        return {
          status: r.status,
          range: r.headers.get('content-range'),
          length: r.headers.get('content-length'),
          body: Array.from(body),
        };
      }, `${server.url}/routines/clip.mp4`);
      expect(got.status).toBe(206);
      expect(got.range).toBe('bytes 100-199/10000');
      expect(got.length).toBe('100');
      expect(Buffer.from(got.body).equals(clip.subarray(100, 200))).toBe(true);
      await tab.close();
    });
  });
});

describe('listening', () => {
  // Without a given host the server listens on both loopback addresses, and its URL then uses the
  // name localhost. The test is skipped where the probe found no IPv6.
  it.skipIf(!ipv6)('answers on both loopback addresses at one port', async () => {
    for (const host of ['127.0.0.1', '::1']) {
      const res = await raw(port, media('notes.txt'), { host });
      expect(res.body.toString()).toBe('warm up first');
    }
    expect(server.url).toBe(`http://localhost:${port}`);
  });

  it('a given host is the only address, and stop frees the port', async () => {
    const other = await startMediaServer({ port: 0, host: '127.0.0.1', mediaDir, quiet: true });
    expect(other.url).toBe(`http://127.0.0.1:${other.port}`);
    expect((await raw(other.port, media('notes.txt'))).status).toBe(200);
    await other.stop();
    // The refusal arrives as a request error, which is the case in which `raw` rejects.
    await expect(raw(other.port, media('notes.txt'))).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('synthetic files', () => {
  // The sizes lie around 65,536, the block length the content is compared by further down, with an
  // empty file and one of several blocks besides.
  it.each([0, 1, 65_535, 65_536, 65_537, 300_000])(
    'synthetic-%i.bin has that many bytes, the same on every request',
    async (size) => {
      const [a, b] = await Promise.all([
        raw(port, media(`synthetic-${size}.bin`)),
        raw(port, media(`synthetic-${size}.bin`)),
      ]);
      expect(a.status).toBe(200);
      expect(a.headers['content-length']).toBe(String(size));
      expect(a.headers['content-type']).toBe('application/octet-stream');
      expect(a.body.length).toBe(size);
      expect(a.body.equals(b.body)).toBe(true);
      // The function gives the same bytes without the server, so this also finds an error that
      // both responses share.
      expect(a.body.equals(syntheticBytes(0, size))).toBe(true);
    },
  );

  // The last column is exclusive, so the header shows one less. The second row crosses the block
  // edge at 65,536, the third starts at 300,000 - 100 = 299,900, and the last begins exactly at
  // the third block.
  it.each([
    ['bytes=0-9', 0, 10],
    ['bytes=65530-65545', 65530, 65546],
    ['bytes=-100', 299_900, 300_000],
    ['bytes=131072-', 131_072, 300_000],
  ])('a range %s is the same slice of the whole file', async (range, from, to) => {
    const whole = (await raw(port, media('synthetic-300000.bin'))).body;
    const part = await raw(port, media('synthetic-300000.bin'), { headers: { Range: range } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes ${from}-${to - 1}/300000`);
    expect(part.body.equals(whole.subarray(from, to))).toBe(true);
  });

  it('neighbouring blocks differ, so a misplaced block shows', () => {
    const all = syntheticBytes(0, 3 * 65_536);
    expect(all.subarray(0, 65_536).equals(all.subarray(65_536, 131_072))).toBe(false);
    // Comparing from offset 1 shows that the second block is not the first one moved by a byte.
    // The check below asks for many different byte values, so that the content is not nearly
    // uniform.
    expect(all.subarray(1, 65_537).equals(all.subarray(65_536, 131_072))).toBe(false);
    expect(new Set(all.subarray(0, 4096)).size).toBeGreaterThan(200);
  });

  it('a large one streams through whole', async () => {
    // 41,943,040 bytes are counted as they stream past, and just the end is kept for comparison,
    // so the test does not hold the whole body in memory.
    const size = 40 * 1024 * 1024;
    const res = await fetch(`http://127.0.0.1:${port}${media(`synthetic-${size}.bin`)}`);
    let count = 0;
    let tail = Buffer.alloc(0);
    for await (const chunk of res.body!) {
      count += chunk.length;
      tail = Buffer.from(chunk.subarray(-16));
    }
    expect(count).toBe(size);
    expect(tail.equals(syntheticBytes(size - 16, size))).toBe(true);
  });

  it('sizes above the limit are not made', async () => {
    // One byte above the limit is the smallest size that must be refused.
    const res = await raw(port, media(`synthetic-${SYNTHETIC_MAX + 1}.bin`));
    expect(res.status).toBe(404);
  });
});

describe('test controls', () => {
  it.each([
    ['full path', '/routines/clip.mp4'],
    ['file name', 'clip.mp4'],
  ])('status: the next `times` requests (by %s) fail, then it is served', async (_w, p) => {
    expect(
      (await control(port, 'fault', { path: p, mode: 'status', status: 503, times: 2 })).status,
    ).toBe(200);
    const got = [];
    // The requests run one after another because the order matters: two use up the armed fault,
    // and the third is served normally.
    for (let i = 0; i < 3; i++) got.push((await raw(port, media('clip.mp4'))).status);
    expect(got).toEqual([503, 503, 200]);
  });

  it.each([
    ['from the start', {}, 70_000, 0],
    ['inside a range', { Range: 'bytes=1000-' }, 5_000, 1000],
  ])(
    'drop %s: exactly `after` bytes arrive, then the connection breaks',
    async (_w, headers, after, offset) => {
      // `after` counts from the first byte sent, not from the start of the file: with a range from
      // 1000 and `after` 5000, bytes 1000 to 5999 arrive.
      const name = 'synthetic-1000000.bin';
      await control(port, 'fault', { path: media(name), mode: 'drop', after });
      const broken = await raw(port, media(name), { headers });
      expect(broken.aborted).toBe(true);
      expect(broken.body.length).toBe(after);
      expect(broken.body.equals(syntheticBytes(offset, offset + after))).toBe(true);
      // Without `times` the fault is used up by one request, so the second gets everything from
      // its offset: 999,000 bytes for the range case.
      const next = await raw(port, media(name), { headers });
      expect(next.aborted).toBe(false);
      expect(next.body.length).toBe(1_000_000 - offset);
    },
  );

  it('drop at or past the end still keeps the last byte back', async () => {
    await control(port, 'fault', { path: 'clip.mp4', mode: 'drop', after: 50_000 });
    const res = await raw(port, media('clip.mp4'));
    expect(res.aborted).toBe(true);
    // `after` is far beyond the 10,000 bytes, so 9,999 arrive. Holding back one byte keeps the
    // transfer incomplete, as a drop must be.
    expect(res.body.equals(clip.subarray(0, 9_999))).toBe(true);
  });

  it('hold: the transfer stalls after `after` bytes until released, then completes', async () => {
    await control(port, 'fault', { path: 'clip.mp4', mode: 'hold', after: 4096 });
    const held = watch(port, media('clip.mp4'));
    const head = await held.head;
    expect(head.statusCode).toBe(200);
    // Headers can arrive before the body, so the test waits for the bytes before it looks at the
    // stalled state.
    await held.atLeast(4096);
    // The server sends nothing more while held, so this is the state at release time.
    const list = JSON.parse((await control(port, 'requests')).body.toString());
    expect(list.some((r: { path: string }) => r.path === '/routines/clip.mp4')).toBe(true);
    expect(held.received()).toBe(4096);
    expect(held.ended()).toBe(false);
    const released = JSON.parse(
      (await control(port, 'release', { path: 'clip.mp4' })).body.toString(),
    );
    // The count tells how many held transfers were let go, which shows that the file name matched
    // the requested path.
    expect(released.released).toBe(1);
    const res = await held.done;
    expect(res.aborted).toBe(false);
    expect(res.body.equals(clip)).toBe(true);
  });

  it('release with cut breaks a held transfer off where it stands', async () => {
    await control(port, 'fault', { path: 'clip.mp4', mode: 'hold', after: 4096 });
    const held = watch(port, media('clip.mp4'));
    await held.atLeast(4096);
    await control(port, 'release', { path: 'clip.mp4', cut: true });
    const res = await held.done;
    expect(res.aborted).toBe(true);
    // What had arrived stays at 4096 bytes: a cut sends nothing more before it breaks the
    // connection.
    expect(res.body.equals(clip.subarray(0, 4096))).toBe(true);
  });

  it('release frees only the named path; clear frees the rest and disarms', async () => {
    await control(port, 'fault', { path: 'clip.mp4', mode: 'hold', after: 10 });
    await control(port, 'fault', { path: 'track.mp3', mode: 'hold', after: 10, times: 5 });
    const a = watch(port, media('clip.mp4'));
    const b = watch(port, media('track.mp3'));
    // Both transfers must have reached their hold before one is released, or the release might
    // come too early to find it.
    await Promise.all([a.atLeast(10), b.atLeast(10)]);
    // The hold was armed by file name and is released by full path; both forms mean the same file.
    await control(port, 'release', { path: '/routines/clip.mp4' });
    expect((await a.done).body.equals(clip)).toBe(true);
    expect(b.ended()).toBe(false);
    expect(b.received()).toBe(10);
    await control(port, 'clear', {});
    expect((await b.done).body.equals(track)).toBe(true);
    // The remaining four holds were disarmed by clear.
    const again = await raw(port, media('track.mp3'));
    expect(again.body.equals(track)).toBe(true);
  });

  it('a held transfer ends when the server stops', async () => {
    // This test stops the server, so it starts its own and leaves the shared one running for the
    // others.
    const other = await startMediaServer({ port: 0, host: '127.0.0.1', mediaDir, quiet: true });
    await control(other.port, 'fault', { path: 'clip.mp4', mode: 'hold', after: 100 });
    const held = watch(other.port, media('clip.mp4'));
    await held.atLeast(100);
    await other.stop();
    // If stopping waited for held transfers to finish, the test would hang and time out at the
    // stop above.
    const res = await held.done;
    expect(res.body.length).toBeLessThan(clip.length);
    expect(res.aborted).toBe(true);
  });

  it.each([
    ['slow alone arrives whole', { mode: 'slow' }, false, 120_000],
    [
      'slow, then dropped, breaks after `after` bytes',
      { mode: 'drop', after: 60_000 },
      true,
      60_000,
    ],
  ])('%s, at about `rate` bytes per second', async (_w, fault, aborted, bytes) => {
    const name = 'synthetic-120000.bin';
    // The row's fields are spread last and supply the mode. A rate given together with drop slows
    // the transfer until it breaks.
    await control(port, 'fault', { path: name, rate: 200_000, ...fault });
    const began = Date.now();
    const res = await raw(port, media(name));
    const took = Date.now() - began;
    expect(res.aborted).toBe(aborted);
    expect(res.body.equals(syntheticBytes(0, bytes))).toBe(true);
    // 200 kB/s: at least most of the time the bytes need, and not wildly more
    expect(took).toBeGreaterThan((bytes / 200_000) * 1000 * 0.8);
    expect(took).toBeLessThan((bytes / 200_000) * 1000 + 2000);
  });

  it('a stop cuts a running transfer; a start on the same port serves the whole file again', async () => {
    const first = await startMediaServer({ port: 0, host: '127.0.0.1', mediaDir, quiet: true });
    const name = 'synthetic-400000.bin';
    await control(first.port, 'fault', { path: name, mode: 'slow', rate: 100_000 });
    const slow = watch(first.port, media(name));
    // At 100,000 bytes per second the whole file needs about four seconds, so the stop after
    // 20,000 bytes falls well inside the transfer.
    await slow.atLeast(20_000);
    await first.stop();
    const cut = await slow.done;
    expect(cut.aborted).toBe(true);
    // How much arrived before the stop varies, so the bytes are compared with a beginning of the
    // same length.
    expect(cut.body.equals(syntheticBytes(0, cut.body.length))).toBe(true);
    const again = await startMediaServer({
      port: first.port,
      host: '127.0.0.1',
      mediaDir,
      quiet: true,
    });
    try {
      const whole = await raw(again.port, media(name));
      // The slow fault belonged to the stopped server and does not carry over to the new one on
      // the same port.
      expect(whole.aborted).toBe(false);
      expect(whole.body.equals(syntheticBytes(0, 400_000))).toBe(true);
    } finally {
      await again.stop();
    }
  });

  it.each([
    ['an unknown mode', { mode: 'trickle' }],
    ['a negative rate', { mode: 'slow', rate: -1 }],
    ['a fractional rate', { mode: 'slow', rate: 1.5 }],
  ])('%s is refused', async (_w, fault) => {
    expect((await control(port, 'fault', { path: 'clip.mp4', ...fault })).status).toBe(400);
    // The file is fetched after the refusal to show that a rejected fault was not armed in part.
    expect((await raw(port, media('clip.mp4'))).body.equals(clip)).toBe(true);
  });

  it('HEAD requests do not use up an armed fault', async () => {
    await control(port, 'fault', { path: 'clip.mp4', mode: 'status', status: 500 });
    // A HEAD before the GET passes with 200 and leaves the fault in place for the GET that
    // follows.
    expect((await raw(port, media('clip.mp4'), { method: 'HEAD' })).status).toBe(200);
    expect((await raw(port, media('clip.mp4'))).status).toBe(500);
  });

  it('the request list shows path, range, method and time', async () => {
    const before = Date.now();
    await raw(port, media('clip.mp4'), { headers: { Range: 'bytes=0-9' } });
    await raw(port, media('track.mp3'), { method: 'HEAD' });
    const list = JSON.parse((await control(port, 'requests')).body.toString());
    // The exact comparison also shows that the control calls themselves are not listed. A request
    // without a range has null there, not a missing field.
    expect(list).toEqual([
      expect.objectContaining({ path: '/routines/clip.mp4', range: 'bytes=0-9', method: 'GET' }),
      expect.objectContaining({ path: '/routines/track.mp3', range: null, method: 'HEAD' }),
    ]);
    for (const r of list) expect(r.time).toBeGreaterThanOrEqual(before);
    // The path in the query narrows the list, and the entry left is the same as in the full one.
    const onlyTrack = await control(port, 'requests?path=/routines/track.mp3');
    expect(JSON.parse(onlyTrack.body.toString())).toEqual([list[1]]);
  });

  it.each([
    ['an unknown mode', { path: 'clip.mp4', mode: 'explode' }, 400],
    ['no path', { mode: 'drop' }, 400],
    ['a negative after', { path: 'clip.mp4', mode: 'drop', after: -1 }, 400],
    ['zero times', { path: 'clip.mp4', mode: 'status', times: 0 }, 400],
  ])('a fault with %s is refused', async (_w, body, status) => {
    expect((await control(port, 'fault', body)).status).toBe(status);
    expect((await raw(port, media('clip.mp4'))).status).toBe(200);
  });

  it('control calls must be JSON, so a plain cross-site form post cannot arm anything', async () => {
    // A browser form can send text/plain to another origin without a preflight, but not
    // application/json. Refusing other types with 415 therefore keeps such a post from reaching
    // the controls, even though its body here is valid JSON.
    const res = await raw(port, '/__control/fault', {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ path: 'clip.mp4', mode: 'status', status: 500 }),
    });
    expect(res.status).toBe(415);
    expect((await raw(port, media('clip.mp4'))).status).toBe(200);
  });
});

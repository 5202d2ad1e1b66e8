// The school's media server on this machine: routine videos and practice audio over plain HTTP,
// with byte ranges (players seek, downloads resume) and CORS for the app's pages.
// Also answers synthetic files of any size and, on loopback only, test controls that make a
// transfer fail or stall so the app's download handling can be watched:
//   GET  /routines/synthetic-<bytes>.bin  that many fixed bytes (see syntheticBytes), ranges too
//   POST /__control/fault    {path, mode: "drop"|"hold"|"status"|"slow", after, status, times, rate}
//        path is "/routines/<name>" or just "<name>"; the next `times` GETs (default 1) of it
//        break after `after` body bytes, stall there, answer `status` (default 500), or only
//        trickle; `rate` (bytes per second) slows the body of any of them
//   POST /__control/release  {path?, cut?}  held transfers of that path (or all) go on, or with
//        `cut` break off where they stand
//   POST /__control/change   {path}  a synthetic file gets new content (and a new ETag), as if
//        the school had replaced the file on the server
//   POST /__control/clear    disarm every fault, release every hold, forget the request list
//   GET  /__control/requests[?path=]  recent requests [{path, range, method, time, status}]
import { createReadStream } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import {
  closeServer,
  corsHeaders,
  isLoopback,
  listen,
  parseRange,
  readBody,
  sendJson,
} from '../http-util.mjs';

export const ROUTE_PREFIX = '/routines/';
export const SYNTHETIC_MAX = 200 * 1024 * 1024;
const SYNTHETIC_NAME = /^synthetic-(\d{1,10})\.bin$/;
const REQUEST_LOG_SIZE = 500;

const CONTENT_TYPES = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.bin': 'application/octet-stream',
};

export function contentTypeOf(name) {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

// Synthetic files: 64 KiB of fixed pseudo-random bytes, each block rotated by its index, so that
// any byte misplaced by a wrong offset shows, and blocks are served as slices without copying.
const BLOCK = 65536;
const ROTATE = 4099;
const pattern = (() => {
  const b = Buffer.alloc(BLOCK * 2);
  let x = 0x2545f491;
  for (let i = 0; i < BLOCK; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 0xff;
  }
  b.copy(b, BLOCK, 0, BLOCK);
  return b;
})();

function* syntheticSlices(start, endExclusive, generation = 0) {
  let pos = start;
  while (pos < endExclusive) {
    const block = Math.floor(pos / BLOCK);
    const offset = pos % BLOCK;
    const take = Math.min(BLOCK - offset, endExclusive - pos);
    const from = (((block + generation) * ROTATE) % BLOCK) + offset;
    yield pattern.subarray(from, from + take);
    pos += take;
  }
}

/** The bytes [start, endExclusive) of every synthetic file (they all share one content). */
export function syntheticBytes(start, endExclusive, generation = 0) {
  return Buffer.concat([...syntheticSlices(start, endExclusive, generation)]);
}

/**
 * The file a request names under the media folder, or null when it may not be served.
 * Each segment is decoded on its own; a decoded slash, backslash, NUL, ".", ".." or a hidden
 * name (the library's unfinished files start with ".") refuses the request.
 */
export function safeRelativePath(rawRest) {
  if (rawRest.includes('\\')) return null;
  const parts = [];
  for (const raw of rawRest.split('/')) {
    let seg;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    parts.push(seg);
  }
  return parts.join('/');
}

function within(root, target) {
  return target === root || target.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

const ABOUT_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Korvana</title></head>' +
  '<body><h1>Korvana</h1><p>The dance school app: routines, classes and members.</p></body></html>';

/**
 * @param {{port?: number, host?: string, mediaDir: string, quiet?: boolean, log?: (m: string) => void}} options
 * @returns {Promise<{port: number, url: string, baseUrl: string, stop: () => Promise<void>}>}
 */
export async function startMediaServer({
  port = 8089,
  host,
  mediaDir,
  quiet = false,
  log = quiet ? () => {} : (m) => console.error(m),
} = {}) {
  if (!mediaDir) throw new Error('startMediaServer: mediaDir is required');
  const root = path.resolve(mediaDir);

  /** @type {Map<string, {mode: string, after: number, status: number, times: number, rate: number}>} */
  const faults = new Map();
  /** @type {Set<{path: string, release: () => void}>} */
  const held = new Set();
  const requests = [];
  /** Synthetic files replaced through the `change` control: path to generation. */
  const generations = new Map();

  function record(entry) {
    requests.push(entry);
    if (requests.length > REQUEST_LOG_SIZE) requests.splice(0, requests.length - REQUEST_LOG_SIZE);
  }

  /** A fault armed for this request's path (full path or bare file name), consumed once. */
  function takeFault(pathname, name) {
    for (const key of [pathname, name]) {
      const fault = faults.get(key);
      if (!fault) continue;
      fault.times -= 1;
      if (fault.times <= 0) faults.delete(key);
      return fault;
    }
    return null;
  }

  function releaseHeld(filter, cut = false) {
    let count = 0;
    for (const h of [...held]) {
      if (filter === undefined || h.path === filter || h.name === filter) {
        held.delete(h);
        h.release(cut);
        count++;
      }
    }
    return count;
  }

  const mediaCors = (req) =>
    corsHeaders(req, {
      allowHeaders: 'Range, If-Range',
      exposeHeaders:
        'Content-Length, Content-Range, Accept-Ranges, Content-Type, ETag, Last-Modified',
    });

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://media.invalid');
    // Raw path, so that encoded dots and slashes are judged by us and not by URL normalising.
    const rawPath = (req.url ?? '/').split('?')[0];

    if (rawPath.startsWith('/__control/')) return control(req, res, url);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...mediaCors(req), 'Content-Length': 0 });
      return res.end();
    }
    const cors = mediaCors(req);
    if (rawPath === '/about' || rawPath === '/about/') {
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(ABOUT_PAGE),
      });
      return res.end(req.method === 'HEAD' ? undefined : ABOUT_PAGE);
    }
    if (!rawPath.startsWith(ROUTE_PREFIX)) return notFound(res, cors);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...cors, Allow: 'GET, HEAD, OPTIONS', 'Content-Length': 0 });
      return res.end();
    }

    const relative = safeRelativePath(rawPath.slice(ROUTE_PREFIX.length));
    const entry = {
      path: relative === null ? rawPath : ROUTE_PREFIX + relative,
      range: req.headers.range ?? null,
      method: req.method,
      time: Date.now(),
      status: 0,
    };
    record(entry);
    if (relative === null) {
      // A folder is never listed; anything else refused is a bad request.
      entry.status = rawPath.endsWith('/') ? 404 : 400;
      if (entry.status === 404) return notFound(res, cors);
      res.writeHead(400, { ...cors, 'Content-Type': 'text/plain', 'Content-Length': 11 });
      return res.end('Bad request');
    }

    const name = path.posix.basename(relative);
    const fault = req.method === 'GET' ? takeFault(entry.path, name) : null;
    if (fault?.mode === 'status') {
      entry.status = fault.status;
      const text =
        fault.status === 204 || fault.status === 304 ? '' : `Armed failure ${fault.status}`;
      res.writeHead(fault.status, {
        ...cors,
        'Content-Type': 'text/plain',
        'Content-Length': Buffer.byteLength(text),
      });
      return res.end(text);
    }

    const synthetic = SYNTHETIC_NAME.exec(relative);
    if (synthetic) {
      const size = Number(synthetic[1]);
      if (size > SYNTHETIC_MAX) {
        entry.status = 404;
        return notFound(res, cors);
      }
      const generation = generations.get(entry.path) ?? 0;
      return send(req, res, entry, cors, {
        size,
        type: 'application/octet-stream',
        etag: `"s${size}-g${generation}"`,
        open: (start, end) => syntheticSlices(start, end + 1, generation),
        fault,
        name,
      });
    }

    const resolved = path.resolve(root, relative);
    let fd;
    try {
      if (!within(root, resolved)) throw new Error('outside');
      // Links are followed only when they end up inside the media folder.
      const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(resolved)]);
      if (!within(realRoot, realTarget)) throw new Error('outside');
      fd = await open(realTarget, 'r');
      const stat = await fd.stat();
      if (!stat.isFile()) throw new Error('not a file');
      const handle = fd;
      fd = undefined;
      return await send(req, res, entry, cors, {
        size: stat.size,
        type: contentTypeOf(name),
        lastModified: stat.mtime.toUTCString(),
        etag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
        open: (start, end) =>
          createReadStream('', { fd: handle, start, end, highWaterMark: 256 * 1024 }),
        close: () => handle.close().catch(() => {}),
        fault,
        name,
      });
    } catch {
      await fd?.close().catch(() => {});
      entry.status = 404;
      return notFound(res, cors);
    }
  }

  async function send(req, res, entry, cors, file) {
    const { size, type, fault } = file;
    const headers = {
      ...cors,
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    if (file.lastModified) headers['Last-Modified'] = file.lastModified;
    if (file.etag) headers.ETag = file.etag;
    // A range of a file that changed since the client's copy would splice two files: send it whole.
    const range = sameFile(req.headers['if-range'], file)
      ? parseRange(req.headers.range, size)
      : null;
    if (range === 'unsatisfiable') {
      entry.status = 416;
      file.close?.();
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      return res.end();
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = length;
    entry.status = range ? 206 : 200;
    res.writeHead(entry.status, headers);
    if (req.method === 'HEAD' || length === 0) {
      file.close?.();
      return res.end();
    }
    // A drop or hold always stops short of the last byte, so the client never sees it complete.
    const cut =
      fault && (fault.mode === 'drop' || fault.mode === 'hold')
        ? { mode: fault.mode, after: Math.min(fault.after, length - 1) }
        : null;
    if (cut) res.flushHeaders();
    const source = file.open(start, end);
    try {
      await stream(res, throttled(source, fault?.rate ?? 0), cut, entry.path, file.name);
    } finally {
      if (typeof source.destroy === 'function') source.destroy();
      file.close?.();
    }
  }

  /** Whether an If-Range validator (absent, an ETag or a date) still names this file. */
  function sameFile(ifRange, file) {
    if (ifRange === undefined) return true;
    const value = ifRange.trim();
    if (value.startsWith('"') || value.startsWith('W/')) return value === file.etag;
    return file.lastModified !== undefined && value === file.lastModified;
  }

  /** The body at about `rate` bytes per second (0: as fast as it goes), in small slices. */
  async function* throttled(source, rate) {
    if (!rate) return yield* source;
    const slice = Math.max(1, Math.floor(rate / 20));
    const began = Date.now();
    let sent = 0;
    for await (const chunk of source) {
      for (let at = 0; at < chunk.length; at += slice) {
        const piece = chunk.subarray(at, at + slice);
        const due = began + (sent * 1000) / rate - Date.now();
        if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
        sent += piece.length;
        yield piece;
      }
    }
  }

  /** Write the body with backpressure; an armed drop or hold acts after `after` bytes. */
  async function stream(res, source, fault, pathname, name) {
    let closed = false;
    const onClose = () => (closed = true);
    res.once('close', onClose);
    let sent = 0;
    let tripped = !fault;
    const write = (chunk) =>
      new Promise((resolve) => {
        if (closed) return resolve(false);
        const ok = res.write(chunk);
        if (ok) return resolve(true);
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve(!closed);
        };
        res.on('drain', done);
        res.on('close', done);
      });
    const flushed = (chunk) =>
      new Promise((resolve) => {
        if (closed) return resolve();
        res.write(chunk, () => resolve());
      });
    try {
      for await (const chunk of source) {
        if (closed) return;
        let piece = chunk;
        if (!tripped && sent + piece.length >= fault.after) {
          tripped = true;
          const head = piece.subarray(0, fault.after - sent);
          piece = piece.subarray(head.length);
          sent += head.length;
          if (head.length) await flushed(head);
          if (fault.mode === 'drop') {
            res.socket?.destroy();
            return;
          }
          const cutThere = await new Promise((resolve) => {
            const h = { path: pathname, name, release: resolve };
            held.add(h);
            res.once('close', () => {
              held.delete(h);
              resolve(false);
            });
          });
          if (cutThere) {
            res.socket?.destroy();
            return;
          }
          if (closed) return;
        }
        if (piece.length) {
          sent += piece.length;
          if (!(await write(piece))) return;
        }
      }
      res.end();
    } catch (err) {
      log(`media: transfer of ${pathname} failed: ${err.message}`);
      res.destroy();
    } finally {
      res.off('close', onClose);
    }
  }

  async function control(req, res, url) {
    // Test hooks: only for this machine, and JSON bodies only (a page elsewhere cannot send those
    // without a preflight that our CORS answer refuses).
    if (!isLoopback(req.socket.remoteAddress))
      return sendJson(res, 403, { error: 'loopback only' });
    const cors = corsHeaders(req, { allowHeaders: 'Content-Type', methods: 'GET, POST, OPTIONS' });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Content-Length': 0 });
      return res.end();
    }
    const what = url.pathname.slice('/__control/'.length);
    if (req.method === 'GET' && what === 'requests') {
      const only = url.searchParams.get('path');
      return sendJson(res, 200, only ? requests.filter((r) => r.path === only) : requests, cors);
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' }, cors);
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
      return sendJson(res, 415, { error: 'send JSON' }, cors);
    let body;
    try {
      const raw = (await readBody(req, 64 * 1024)).toString('utf8');
      body = raw.trim() === '' ? {} : JSON.parse(raw);
      if (body === null || typeof body !== 'object') throw new Error('not an object');
    } catch {
      return sendJson(res, 400, { error: 'invalid JSON' }, cors);
    }
    if (what === 'fault') {
      const { path: p, mode } = body;
      const after = body.after ?? 0;
      const status = body.status ?? 500;
      const times = body.times ?? 1;
      const rate = body.rate ?? 0;
      if (typeof p !== 'string' || p === '') return sendJson(res, 400, { error: 'path' }, cors);
      if (!['drop', 'hold', 'status', 'slow'].includes(mode))
        return sendJson(res, 400, { error: 'mode must be drop, hold, status or slow' }, cors);
      if (!Number.isInteger(after) || after < 0)
        return sendJson(res, 400, { error: 'after' }, cors);
      if (!Number.isInteger(status) || status < 200 || status > 599)
        return sendJson(res, 400, { error: 'status' }, cors);
      if (!Number.isInteger(times) || times < 1)
        return sendJson(res, 400, { error: 'times' }, cors);
      if (!Number.isInteger(rate) || rate < 0) return sendJson(res, 400, { error: 'rate' }, cors);
      faults.set(p, { mode, after, status, times, rate });
      return sendJson(res, 200, { ok: true }, cors);
    }
    if (what === 'release') {
      const released = releaseHeld(
        typeof body.path === 'string' ? body.path : undefined,
        body.cut === true,
      );
      return sendJson(res, 200, { ok: true, released }, cors);
    }
    if (what === 'change') {
      const p = typeof body.path === 'string' ? body.path : '';
      if (!SYNTHETIC_NAME.test(path.posix.basename(p)))
        return sendJson(res, 400, { error: 'only synthetic files change' }, cors);
      const key = p.startsWith(ROUTE_PREFIX) ? p : ROUTE_PREFIX + p;
      generations.set(key, (generations.get(key) ?? 0) + 1);
      return sendJson(res, 200, { ok: true }, cors);
    }
    if (what === 'clear') {
      faults.clear();
      const released = releaseHeld();
      requests.length = 0;
      return sendJson(res, 200, { ok: true, released }, cors);
    }
    return sendJson(res, 404, { error: 'unknown control' }, cors);
  }

  function notFound(res, cors) {
    res.writeHead(404, { ...cors, 'Content-Type': 'text/plain', 'Content-Length': 9 });
    res.end('Not found');
  }

  const onRequest = (req, res) => {
    handle(req, res).catch((err) => {
      log(`media: ${req.method} ${req.url} failed: ${err.message}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  };

  const servers = [];
  const newServer = () => {
    const s = http.createServer(onRequest);
    s.on('clientError', (_err, socket) => socket.destroy());
    servers.push(s);
    return s;
  };

  let url;
  if (host) {
    port = await listen(newServer(), port, host);
    url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  } else {
    // "localhost" may resolve to either loopback address; answer on both at one port.
    port = await listen(newServer(), port, '127.0.0.1');
    const v6 = newServer();
    try {
      await listen(v6, port, '::1');
      url = `http://localhost:${port}`;
    } catch (err) {
      servers.pop();
      log(`media: not listening on [::1]:${port} (${err.message}); 127.0.0.1 only`);
      url = `http://127.0.0.1:${port}`;
    }
  }
  log(`media: serving ${root} at ${url}${ROUTE_PREFIX}`);

  return {
    port,
    url,
    baseUrl: url + ROUTE_PREFIX,
    async stop() {
      releaseHeld();
      await Promise.all(servers.map((s) => closeServer(s)));
    },
  };
}

// Small helpers shared by the local HTTP servers.

/** Origins of the app on this machine: any port of localhost / 127.x / [::1], and the Capacitor shells. */
export function allowedOrigin(origin) {
  if (!origin) return null;
  if (origin === 'capacitor://localhost' || origin === 'ionic://localhost') return origin;
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const h = u.hostname;
    if (h === 'localhost' || h === '[::1]' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h))
      return origin;
  } catch {
    return null;
  }
  return null;
}

export function corsHeaders(
  req,
  { allowHeaders = '', exposeHeaders = '', methods = 'GET, HEAD, OPTIONS' } = {},
) {
  const origin = allowedOrigin(req.headers.origin);
  if (!origin) return {};
  const h = {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Max-Age': '600',
  };
  const requested = req.headers['access-control-request-headers'];
  const allow = [allowHeaders, requested].filter(Boolean).join(', ');
  if (allow) h['Access-Control-Allow-Headers'] = allow;
  if (exposeHeaders) h['Access-Control-Expose-Headers'] = exposeHeaders;
  if (req.headers['access-control-request-private-network'])
    h['Access-Control-Allow-Private-Network'] = 'true';
  return h;
}

export function isLoopback(address) {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

// The app served by `npm start` and the browser tests; other pages may not use the owner.
export const APP_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100'];

/** A Host header naming this machine: a page on a rebound name (evil.test → 127.0.0.1) names another. */
export function isLoopbackHost(host) {
  if (typeof host !== 'string') return false;
  const m = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i.exec(host);
  return m !== null;
}

/**
 * May this request use the owner credential? Only tools on this machine (loopback, no Origin)
 * and the app's own pages; never another web page, nor one reached through a rebound name.
 */
export function ownerRequestAllowed(req, origins = APP_ORIGINS) {
  const origin = req.headers.origin;
  return (
    isLoopback(req.socket.remoteAddress) &&
    isLoopbackHost(req.headers.host) &&
    (origin === undefined || origins.includes(origin))
  );
}

export class BodyTooLarge extends Error {}

export function readBody(req, limit = 64 * 1024 * 1024) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyTooLarge(`Body larger than ${limit} bytes`));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(res, status, body, headers = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Listen on host:port; reject (instead of crashing) when the port is taken. */
export function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const onError = (err) => {
      server.off('listening', onListening);
      reject(
        err.code === 'EADDRINUSE' ? new Error(`port ${port} on ${host} is already in use`) : err,
      );
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(server.address().port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Close a server and every connection it holds. */
export function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/**
 * Parse a Range header against a size: null when absent or not one plain byte range (then the
 * whole file is sent), 'unsatisfiable', or {start, end} with end inclusive.
 */
export function parseRange(header, size) {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

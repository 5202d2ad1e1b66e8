// The Realtime Database stand-in: the SDK's WebSocket protocol on /.ws, and the REST API
// on /<path>.json, both over one DatabaseStore. See PROTOCOL.md section A for the wire facts.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { DatabaseStore, WriteRefused } from './store.mjs';
import { readRulesFile, authFromClaims } from './rules.mjs';
import {
  DataError,
  LIMITS,
  MAX_DEPTH,
  TOO_DEEP,
  WRITE_TOO_BIG,
  NestingScan,
  nestsDeeper,
  splitPath,
  joinPath,
  getNode,
  applyQuery,
  plainValue,
  shallowValue,
  nextPushId,
} from './tree.mjs';
import { decodeJwt, credentialFromHeader } from '../jwt.mjs';
import {
  corsHeaders,
  readBody,
  sendJson,
  listen,
  closeServer,
  BodyTooLarge,
  APP_ORIGINS,
  ownerRequestAllowed,
} from '../http-util.mjs';
import { repoRoot } from '../settings.mjs';

const SEGMENT = 1 << 20; // frames larger than this are sent as a count plus segments
// A client message may be as large as the SDK's largest write plus its envelope; a message
// announced or grown beyond that is not kept, and the write it carried is refused.
const ENVELOPE = 4096;
const MAX_MESSAGE = LIMITS.sdkWriteBytes + ENVELOPE;
const MAX_SEGMENTS = Math.ceil(MAX_MESSAGE / 16384) * 2;
const WRITES = new Set(['p', 'm', 'o', 'om']);
// A request's data sits three objects deep in its envelope ({"d":{"b":{"d":…}}}), and a leaf
// with a priority is one more: text nested deeper than this is refused unread.
const MESSAGE_DEPTH = MAX_DEPTH + 4;
// Answers queued for a client that does not read them: past this, the connection is closed
// (the SDK reconnects and is sent its data afresh), so one stalled client cannot fill memory.
export const MAX_QUEUED_BYTES = 32 * 1024 * 1024;
// Unread answers past which a client's next requests wait until it has read.
const HOLD_BYTES = 1024 * 1024;
// The SDK sends a message longer than 16,384 characters as segments of that many: no frame of
// its own is larger than this, and a larger one closes the connection before it is read.
const MAX_FRAME = 64 * 1024;
// Each listen is looked at on every write; a client needs a few, a page at most a few dozen.
export const MAX_LISTENS = 1000;
export { APP_ORIGINS };
const isPrefix = (a, b) => a.length <= b.length && a.every((k, i) => k === b[i]);

function canonical(q) {
  if (!q || typeof q !== 'object' || Object.keys(q).length === 0) return '';
  return JSON.stringify(
    Object.keys(q)
      .sort()
      .map((k) => [k, q[k]]),
  );
}

class Connection {
  constructor(server, ws, req) {
    this.server = server;
    this.store = server.store;
    this.ws = ws;
    this.auth = null;
    this.owner = false;
    this.listens = new Map(); // key -> {parts, q}
    this.onDisconnect = []; // {kind, parts, value}
    this.pending = null; // segments of a split client message
    this.held = null; // messages waiting while the client reads its answers
    this.closed = false;
    this.sentChars = 0;
    // The owner credential is for tools on this machine: no web page but the app's own.
    this.ownerAllowed = ownerRequestAllowed(req, server.ownerOrigins);
    this.sessionId = randomBytes(8).toString('hex');
    ws.on('message', (data) => this.receive(data.toString()));
    ws.on('close', () => this.close());
    ws.on('error', () => {});
    this.sendRaw({
      t: 'c',
      d: {
        t: 'h',
        d: {
          ts: Date.now(),
          v: '5',
          h: req.headers.host ?? `127.0.0.1:${server.port}`,
          s: this.sessionId,
        },
      },
    });
  }

  sendRaw(obj) {
    if (this.closed || this.ws.readyState !== 1) return;
    if (this.ws.bufferedAmount > MAX_QUEUED_BYTES) {
      this.server.log('database: closing a connection that stopped reading its answers');
      // Its onDisconnect writes run from the close event, not inside this fan-out.
      this.ws.terminate();
      return;
    }
    const text = JSON.stringify(obj);
    this.sentChars += text.length;
    if (text.length <= SEGMENT) {
      this.ws.send(text);
      return;
    }
    // Never split inside a surrogate pair: each segment must be valid text on its own.
    const segments = [];
    for (let i = 0; i < text.length; ) {
      let end = Math.min(i + SEGMENT, text.length);
      const c = text.charCodeAt(end - 1);
      if (end < text.length && c >= 0xd800 && c <= 0xdbff) end--;
      segments.push(text.slice(i, end));
      i = end;
    }
    this.ws.send(String(segments.length));
    for (const s of segments) this.ws.send(s);
  }

  push(action, body) {
    this.sendRaw({ t: 'd', d: { a: action, b: body } });
  }

  reply(r, s, d = '') {
    if (r === undefined) return;
    this.sendRaw({ t: 'd', d: { r, b: { s, d } } });
  }

  /**
   * A message from the client. While the client leaves more than a little of its answers
   * unread, its next messages wait (and its socket is not read), so a client that never reads
   * costs no more work than that little; they are taken up in order once it has read.
   */
  receive(text) {
    if (this.held) {
      this.held.push(text);
      return;
    }
    this.handle(text);
    if (this.ws.bufferedAmount > HOLD_BYTES && !this.closed) this.hold();
  }

  hold() {
    const socket = this.ws._socket;
    if (!socket) return;
    this.held = [];
    this.ws.pause();
    socket.once('drain', () => {
      const held = this.held ?? [];
      this.held = null;
      if (this.closed) return;
      this.ws.resume();
      for (let i = 0; i < held.length; i++) {
        if (this.held) {
          this.held.push(...held.slice(i));
          return;
        }
        this.receive(held[i]);
      }
    });
  }

  handle(text) {
    if (this.closed || this.ws.readyState !== 1) return undefined;
    const pending = this.pending;
    if (pending) {
      pending.received++;
      // A message nested too deep is none the SDK makes: the connection is closed unread.
      if (pending.scan?.tooDeep(text)) return this.closeTooDeep(pending.head ?? text);
      pending.head ??= text.slice(0, 64);
      if (pending.parts) {
        pending.parts.push(text);
        pending.size += text.length;
        if (pending.size > MAX_MESSAGE) {
          pending.head = pending.parts[0].slice(0, 64);
          pending.parts = null; // let go of what came so far; count the rest only
        }
      }
      if (pending.received < pending.count) return;
      this.pending = null;
      if (!pending.parts) return this.refuseTooBig(pending.head);
      text = pending.parts.join('');
    } else if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // "0" is the client's keep-alive
      if (count > 0)
        this.pending =
          count > MAX_SEGMENTS
            ? { count, received: 0, parts: null, head: null }
            : { count, received: 0, parts: [], size: 0, scan: new NestingScan(MESSAGE_DEPTH) };
      return undefined;
    }
    // A split message was read for its depth segment by segment.
    if (!pending && nestsDeeper(text, MESSAGE_DEPTH))
      return this.refuse(text.slice(0, 64), 'invalid_data', TOO_DEEP);
    let msg;
    try {
      msg = JSON.parse(text);
    } catch {
      return undefined;
    }
    try {
      if (msg.t === 'c') {
        if (msg.d?.t === 'p') this.sendRaw({ t: 'c', d: { t: 'o', d: null } });
        return undefined;
      }
      if (msg.t !== 'd' || !msg.d) return undefined;
      if (
        WRITES.has(msg.d.a) &&
        text.length > LIMITS.sdkWriteBytes / 3 &&
        Buffer.byteLength(text, 'utf8') > MAX_MESSAGE
      )
        return this.reply(msg.d.r, 'write_too_big', WRITE_TOO_BIG);
      this.request(msg.d.r, msg.d.a, msg.d.b ?? {});
    } catch (err) {
      this.server.log(`database: request failed: ${err.stack}`);
      this.reply(msg?.d?.r, 'error', String(err.message));
    }
    return undefined;
  }

  /** Refuse a split message nested too deep, and stop reading this client. */
  closeTooDeep(head) {
    this.refuse(head, 'invalid_data', TOO_DEEP);
    this.server.log('database: closing a connection that sent data nested too deep');
    this.pending = null;
    this.ws.terminate();
  }

  /** A message too large to keep: refuse the request it carried, if its number can be read. */
  refuseTooBig(head) {
    this.refuse(head, 'write_too_big', WRITE_TOO_BIG);
  }

  /** Refuse an unread message's request, if its number can be read from its first characters. */
  refuse(head, status, message) {
    const m = /^\{"t":"d","d":\{"r":(\d+)/.exec(head ?? '');
    if (m) this.reply(Number(m[1]), status, message);
  }

  request(r, action, b) {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok');
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b.cred);
      case 'unauth':
        this.auth = null;
        this.owner = false;
        this.recheckListens();
        return this.reply(r, 'ok');
      case 'q':
        return this.listen(r, b);
      case 'n':
        this.listens.delete(listenKey(splitPath(b.p), b.q, b.t));
        return undefined;
      case 'g':
        return this.get(r, b);
      case 'p':
        return this.write(r, () =>
          this.store.set(splitPath(b.p), b.d, { ...this.who(), hash: b.h }),
        );
      case 'm':
        return this.write(r, () => this.store.update(splitPath(b.p), b.d, this.who()));
      case 'o':
      case 'om':
        return this.registerOnDisconnect(r, action === 'o' ? 'set' : 'update', splitPath(b.p), b.d);
      case 'oc': {
        const parts = splitPath(b.p);
        this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(parts, op.parts));
        return this.reply(r, 'ok');
      }
      default:
        return this.reply(r, 'ok');
    }
  }

  who() {
    return { auth: this.auth, owner: this.owner };
  }

  authenticate(r, cred) {
    if (cred === 'owner' && this.ownerAllowed) {
      this.owner = true;
      this.auth = null;
      return this.reply(r, 'ok', { auth: null });
    }
    const claims = decodeJwt(cred);
    const auth = authFromClaims(claims);
    if (!auth) return this.reply(r, 'invalid_token', 'Could not parse auth token.');
    this.auth = auth;
    this.owner = false;
    this.recheckListens();
    return this.reply(r, 'ok', { auth: claims, expires: claims.exp ?? null });
  }

  /** After a change of credential, listens that may no longer be read are revoked. */
  recheckListens() {
    for (const [key, l] of this.listens) {
      if (!this.store.canRead(this.auth, l.parts, this.owner)) {
        this.listens.delete(key);
        // The client names a revoked query by its list of query objects.
        this.push('c', { p: joinPath(l.parts), ...(l.tag !== undefined ? { q: [l.q] } : {}) });
      }
    }
  }

  listen(r, b) {
    const parts = splitPath(b.p);
    if (!this.store.canRead(this.auth, parts, this.owner))
      return this.reply(r, 'permission_denied', 'Permission denied');
    const tagged = b.q && typeof b.t === 'number';
    const l = { parts, q: b.q, tag: tagged ? b.t : undefined, window: null };
    const key = listenKey(parts, b.q, l.tag);
    if (this.listens.size >= MAX_LISTENS && !this.listens.has(key))
      return this.reply(r, 'too_many_listens', `At most ${MAX_LISTENS} listens per connection`);
    this.listens.set(key, l);
    // Push the data before the ok, or the client fires an empty value first.
    if (tagged) this.push('d', { p: joinPath(parts), d: this.windowOf(l), t: l.tag });
    else this.push('d', { p: joinPath(parts), d: this.store.get(parts) });
    return this.reply(r, 'ok', {});
  }

  /** What a tagged listen sees now (the children its query selects), remembered for changes. */
  windowOf(l) {
    const node = this.store.get(l.parts);
    const win = applyQuery(node, l.q);
    l.window = win !== null && typeof win === 'object' ? new Set(Object.keys(win)) : null;
    if (l.window) l.window.delete('.priority');
    return win;
  }

  get(r, b) {
    const parts = splitPath(b.p);
    if (!this.store.canRead(this.auth, parts, this.owner))
      return this.reply(r, 'permission_denied', 'Permission denied');
    // The client does not filter what a get returns, so the query is applied here.
    return this.reply(r, 'ok', applyQuery(this.store.get(parts), b.q));
  }

  write(r, fn) {
    let result;
    try {
      result = fn();
    } catch (err) {
      if (err instanceof WriteRefused) return this.reply(r, err.status, err.message);
      if (err instanceof DataError) return this.reply(r, 'invalid_data', err.message);
      throw err;
    }
    // Listeners (the writer's own included) have had their pushes; ack once on disk.
    result.durable.then(
      () => this.reply(r, 'ok'),
      (err) => this.reply(r, 'write_failed', String(err.message)),
    );
    return undefined;
  }

  registerOnDisconnect(r, kind, parts, value) {
    try {
      if (!this.owner && !this.store.judge(kind, parts, value, this.auth)) {
        return this.reply(r, 'permission_denied', 'Permission denied');
      }
    } catch (err) {
      if (err instanceof DataError) return this.reply(r, 'invalid_data', err.message);
      throw err;
    }
    this.onDisconnect.push({ kind, parts, value, owner: this.owner });
    return this.reply(r, 'ok');
  }

  /** Fan-out of one change to this connection's listeners. */
  notify(change) {
    if (this.listens.size === 0) return;
    const W = change.parts;
    const sent = new Set();
    const send = (action, body) => {
      const key = action + JSON.stringify(body.p) + (body.t ?? '');
      if (sent.has(key)) return;
      sent.add(key);
      this.push(action, body);
    };
    const touchesBelow = (L) =>
      change.type === 'set' ||
      change.children.some((rel) => {
        const full = W.concat(rel);
        return isPrefix(full, L) || isPrefix(L, full);
      });
    for (const l of this.listens.values()) {
      const L = l.parts;
      if (l.tag !== undefined) {
        this.notifyTagged(l, change, send, touchesBelow);
        continue;
      }
      if (isPrefix(L, W)) {
        if (change.type === 'set') send('d', { p: joinPath(W), d: getNode(this.store.tree, W) });
        else {
          const d = {};
          for (const rel of change.children)
            d[rel.join('/')] = getNode(this.store.tree, W.concat(rel));
          send('m', { p: joinPath(W), d });
        }
      } else if (isPrefix(W, L) && touchesBelow(L)) {
        send('d', { p: joinPath(L), d: getNode(this.store.tree, L) });
      }
    }
  }

  /**
   * A tagged listen hears only of its window: children that enter it, leave it (null) or change
   * inside it, so a `limitToLast(1)` over thousands of children carries one child.
   */
  notifyTagged(l, change, send, touchesBelow) {
    const L = l.parts;
    const W = change.parts;
    let keys; // the children of L that the change touched; undefined: all of L
    if (isPrefix(L, W) && W.length > L.length) keys = [W[L.length]];
    else if (W.length === L.length && isPrefix(W, L) && change.type === 'merge')
      keys = change.children.map((rel) => rel[0]);
    else if (!isPrefix(W, L) || !touchesBelow(L)) return;
    const p = joinPath(L);
    const before = l.window;
    const win = this.windowOf(l);
    if (keys === undefined || !before || !l.window) {
      send('d', { p, d: win, t: l.tag });
      return;
    }
    const d = {};
    let any = false;
    for (const k of before)
      if (!l.window.has(k)) {
        d[k] = null;
        any = true;
      }
    const touched = new Set(keys);
    for (const k of l.window)
      if (!before.has(k) || touched.has(k)) {
        d[k] = win[k];
        any = true;
      }
    if (any) send('m', { p, d, t: l.tag });
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.server.connections.delete(this);
    if (this.server.stopping) return;
    // Judged again as the member is now: a right lost since registering (a demoted
    // administrator) is lost for these writes too.
    const who = { auth: this.auth, owner: this.owner };
    for (const op of this.onDisconnect) {
      try {
        const as = op.owner ? { owner: true } : who;
        if (op.kind === 'set') this.store.set(op.parts, op.value, as);
        else this.store.update(op.parts, op.value, as);
      } catch (err) {
        if (!(err instanceof WriteRefused))
          this.server.log(`database: onDisconnect write failed: ${err.message}`);
      }
    }
    this.onDisconnect = [];
    this.pending = null;
    this.listens.clear();
  }
}

/**
 * The members whose own record a change touched (null: possibly every member's). A member's
 * rights follow from their record (an administrator's role), so their listens are judged again.
 */
function membersChanged(change) {
  const W = change.parts;
  if (W.length >= 2) return new Set(W[0] === 'users' ? [W[1]] : []);
  if (W.length === 1 && W[0] !== 'users') return new Set();
  if (change.type === 'set') return null;
  // A merge at the root or at users names the records in its children's paths.
  const uids = new Set();
  for (const rel of change.children) {
    const full = W.concat(rel);
    if (full[0] !== 'users') continue;
    if (full.length < 2) return null;
    uids.add(full[1]);
  }
  return uids;
}

const listenKey = (parts, q, tag) =>
  joinPath(parts) + '|' + (tag === undefined ? '' : canonical(q));

// ---- REST

const OWNER_REFUSED =
  'The owner credential is accepted only from tools on this machine and the app.';

function restQuery(searchParams) {
  const q = {};
  const parse = (name) => {
    const raw = searchParams.get(name);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      throw new DataError(`${name} must be JSON`);
    }
  };
  const orderBy = parse('orderBy');
  if (orderBy === undefined) return null;
  if (orderBy === '$key') q.i = '.key';
  else if (orderBy === '$value') q.i = '.value';
  else if (orderBy !== '$priority') q.i = String(orderBy);
  const equalTo = parse('equalTo');
  const startAt = parse('startAt');
  const endAt = parse('endAt');
  const startAfter = parse('startAfter');
  const endBefore = parse('endBefore');
  if (equalTo !== undefined) Object.assign(q, { sp: equalTo, ep: equalTo });
  if (startAt !== undefined) q.sp = startAt;
  if (startAfter !== undefined)
    Object.assign(q, {
      sp: startAfter,
      sin: false,
      ...(q.i === '.key' ? {} : { sn: '[MAX_NAME]' }),
    });
  if (endAt !== undefined) q.ep = endAt;
  if (endBefore !== undefined)
    Object.assign(q, {
      ep: endBefore,
      ein: false,
      ...(q.i === '.key' ? {} : { en: '[MIN_NAME]' }),
    });
  const first = searchParams.get('limitToFirst');
  const last = searchParams.get('limitToLast');
  if (first !== null) Object.assign(q, { l: Number(first), vf: 'l' });
  if (last !== null) Object.assign(q, { l: Number(last), vf: 'r' });
  return q;
}

async function handleRest(server, req, res) {
  const cors = corsHeaders(req, {
    allowHeaders: 'Authorization, Content-Type',
    methods: 'GET, PUT, PATCH, POST, DELETE, OPTIONS',
  });
  if (req.method === 'OPTIONS') {
    res.writeHead(204, cors);
    return res.end();
  }
  const url = new URL(req.url, 'http://localhost');
  if (!url.pathname.endsWith('.json')) {
    return sendJson(res, 404, { error: 'Not found: database paths end in .json' }, cors);
  }
  let parts;
  try {
    parts = url.pathname
      .slice(0, -'.json'.length)
      .split('/')
      .filter(Boolean)
      .map((k) => decodeURIComponent(k));
  } catch {
    return sendJson(res, 400, { error: 'Invalid path' }, cors);
  }
  const cred = credentialFromHeader(req.headers.authorization);
  const tokenParam = url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  const owner = cred.owner;
  if (owner && !ownerRequestAllowed(req, server.ownerOrigins))
    return sendJson(res, 401, { error: OWNER_REFUSED }, cors);
  let auth = null;
  if (!owner) {
    const claims = cred.claims ?? (tokenParam ? decodeJwt(tokenParam) : null);
    if ((cred.present || tokenParam) && !claims)
      return sendJson(res, 401, { error: 'Could not parse auth token.' }, cors);
    auth = authFromClaims(claims);
  }
  const silent = url.searchParams.get('print') === 'silent';
  const exportFormat = url.searchParams.get('format') === 'export';
  const store = server.store;

  if (parts[0] === '.settings' && parts[1] === 'rules') {
    if (!owner) return sendJson(res, 401, { error: 'Permission denied' }, cors);
    if (req.method === 'GET') return sendJson(res, 200, store.rules.json, cors);
    if (req.method === 'PUT') {
      try {
        server.setRules(JSON.parse((await readBody(req)).toString('utf8')));
      } catch (err) {
        return sendJson(res, 400, { error: `Invalid rules: ${err.message}` }, cors);
      }
      return sendJson(res, 200, { status: 'ok' }, cors);
    }
    return sendJson(res, 405, { error: 'Method not allowed' }, cors);
  }

  try {
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (!store.canRead(auth, parts, owner))
        return sendJson(res, 401, { error: 'Permission denied' }, cors);
      let value = store.get(parts);
      const q = restQuery(url.searchParams);
      if (q) value = applyQuery(value, q);
      if (url.searchParams.get('shallow') === 'true') value = shallowValue(value);
      else if (!exportFormat) value = plainValue(value);
      return sendJson(res, 200, value, cors);
    }
    // A body announced larger than one write may be is refused before it is read.
    if (Number(req.headers['content-length']) > LIMITS.restWriteBytes) {
      res.setHeader('Connection', 'close');
      return sendJson(res, 413, { error: WRITE_TOO_BIG }, cors);
    }
    const text =
      req.method === 'DELETE' ? '' : (await readBody(req, LIMITS.restWriteBytes)).toString('utf8');
    let body = null;
    if (req.method !== 'DELETE') {
      if (nestsDeeper(text, MAX_DEPTH + 1)) return sendJson(res, 400, { error: TOO_DEEP }, cors);
      try {
        body = JSON.parse(text);
      } catch {
        return sendJson(
          res,
          400,
          { error: "Invalid data; couldn't parse JSON object, array, or value." },
          cors,
        );
      }
    }
    let result;
    let answer;
    if (req.method === 'PUT') {
      result = store.set(parts, body, { auth, owner });
      answer = () => plainValue(result.value);
    } else if (req.method === 'PATCH') {
      result = store.update(parts, body, { auth, owner });
      answer = () => plainValue(body);
    } else if (req.method === 'POST') {
      const name = nextPushId();
      result = store.set(parts.concat(name), body, { auth, owner });
      answer = () => ({ name });
    } else if (req.method === 'DELETE') {
      result = store.set(parts, null, { auth, owner });
      answer = () => null;
    } else {
      return sendJson(res, 405, { error: 'Method not allowed' }, cors);
    }
    await result.durable;
    if (silent) {
      res.writeHead(204, cors);
      return res.end();
    }
    return sendJson(res, 200, answer(), cors);
  } catch (err) {
    if (err instanceof WriteRefused) {
      return sendJson(
        res,
        err.status === 'permission_denied' ? 401 : 412,
        { error: err.message },
        cors,
      );
    }
    if (err instanceof DataError) return sendJson(res, 400, { error: err.message }, cors);
    if (err instanceof BodyTooLarge) return sendJson(res, 413, { error: WRITE_TOO_BIG }, cors);
    server.log(`database: REST ${req.method} ${req.url} failed: ${err.stack}`);
    return sendJson(res, 500, { error: String(err.message) }, cors);
  }
}

/**
 * Start the database stand-in.
 * @returns {Promise<{port:number, url:string, store:DatabaseStore, setRules(r):void, stop():Promise<void>}>}
 */
export async function startDatabase({
  port = 9000,
  host = '127.0.0.1',
  dataDir = null,
  rulesPath = path.join(repoRoot, 'backend/database.rules.json'),
  rules = null,
  quiet = false,
  log = quiet ? () => {} : (m) => console.error(m),
  ownerOrigins = APP_ORIGINS,
} = {}) {
  const store = new DatabaseStore({ dataDir, rules: rules ?? readRulesFile(rulesPath), log });
  await store.init();
  const server = {
    store,
    log,
    port,
    ownerOrigins,
    connections: new Set(),
    stopping: false,
    setRules(r) {
      store.setRules(r);
      for (const c of this.connections) c.recheckListens();
    },
  };
  store.listeners.add((change) => {
    for (const c of server.connections) c.notify(change);
    const members = membersChanged(change);
    if (members === null || members.size)
      for (const c of server.connections)
        if (c.auth && (members === null || members.has(c.auth.uid))) c.recheckListens();
  });

  const httpServer = http.createServer((req, res) => {
    handleRest(server, req, res).catch((err) => {
      log(`database: ${err.stack}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
  httpServer.keepAliveTimeout = 1000;
  // A frame larger than the SDK's segments closes the connection before it is read.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  httpServer.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url, 'http://localhost');
    if (url.pathname !== '/.ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) =>
      server.connections.add(new Connection(server, ws, req)),
    );
  });
  server.port = await listen(httpServer, port, host);

  return {
    port: server.port,
    url: `http://${host}:${server.port}`,
    store,
    setRules: (r) => server.setRules(r),
    /**
     * What the open connections hold: characters buffered of split messages, bytes of answers
     * not yet taken by their clients, characters sent.
     */
    stats() {
      const all = [...server.connections];
      return {
        connections: all.length,
        bufferedChars: all.reduce((n, c) => n + (c.pending?.size ?? 0), 0),
        queuedBytes: all.reduce((n, c) => n + c.ws.bufferedAmount, 0),
        sentChars: all.reduce((n, c) => n + c.sentChars, 0),
      };
    },
    async stop() {
      server.stopping = true;
      for (const c of server.connections) {
        c.closed = true;
        c.ws.terminate();
      }
      server.connections.clear();
      wss.close();
      await closeServer(httpServer);
      await store.drain();
    },
  };
}

// The Storage stand-in: the REST calls of the Firebase JS SDK's storage client under
// /v0/b/<bucket>/o (PROTOCOL.md section B), with backend/storage.rules (policy.mjs) applied
// to every member's read, write and delete. `Authorization: Bearer owner` is the school's
// administrative credential and bypasses it; it is taken only from tools on this machine and
// the app's own pages.
import http from 'node:http';
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import { ObjectStore, BadInput, checkObjectName, checkBucket } from './store.mjs';
import { allowed, MAX_PROFILE_PIC_BYTES } from './policy.mjs';
import { readStorageRules } from './rules-file.mjs';
import { credentialFromHeader } from '../jwt.mjs';
import { authFromClaims } from '../db/rules.mjs';
import {
  APP_ORIGINS,
  corsHeaders,
  sendJson,
  listen,
  closeServer,
  parseRange,
  ownerRequestAllowed,
} from '../http-util.mjs';

// Room for the metadata part and boundaries of a multipart upload beside the photo itself.
const MULTIPART_OVERHEAD = 64 * 1024;
// Largest object the owner may store (members are held to the photo bound).
const OWNER_MAX_BYTES = 64 * 1024 * 1024;
// A refused body is read and thrown away up to this much, so the client sees the answer
// instead of a broken connection (which the SDK would retry for minutes); beyond, it is cut.
const DISCARD_LIMIT = 96 * 1024 * 1024;
// Resumable uploads in progress, counted per member: a member who starts more gives up their own
// oldest, never another member's.
export const MAX_SESSIONS_PER_MEMBER = 4;
/**
 * Applied in two places: resumableStep refuses an older upload, and each new resumable start
 * deletes the expired ones of all holders with their part files.
 */
const SESSION_TTL_MS = 60 * 60 * 1000;

const CORS = {
  methods: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  allowHeaders: [
    'Authorization',
    'Content-Type',
    'Range',
    'X-Firebase-Storage-Version',
    'X-Firebase-GMPID',
    'X-Firebase-AppCheck',
    'X-Goog-Upload-Protocol',
    'X-Goog-Upload-Command',
    'X-Goog-Upload-Offset',
    'X-Goog-Upload-Header-Content-Length',
    'X-Goog-Upload-Header-Content-Type',
  ].join(', '),
  exposeHeaders: [
    'X-Goog-Upload-URL',
    'X-Goog-Upload-Status',
    'X-Goog-Upload-Size-Received',
    'X-Goog-Upload-Chunk-Granularity',
    'Content-Range',
    'Content-Length',
    'Content-Type',
    'Content-Disposition',
    'ETag',
  ].join(', '),
};

/**
 * Carries an HTTP answer out of any depth of the request code; handle's catch turns it into a JSON
 * error with this status.
 */
class HttpError extends Error {
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

class ClientGone extends Error {}

const denied = (what) => new HttpError(403, `Permission denied. No ${what} permission.`);

function sendError(res, status, message, headers = {}) {
  sendJson(res, status, { error: { code: status, message } }, headers);
}

/**
 * Read a request body of at most `limit` bytes. A larger body is not kept: it is read to its end
 * (up to DISCARD_LIMIT, then the connection is cut) and reported as too large.
 * @returns {Promise<{buffer:Buffer|null, tooLarge:boolean, cut:boolean}>}
 */
function readBounded(req, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DISCARD_LIMIT) {
      resolve({ buffer: null, tooLarge: true, cut: true });
      return;
    }
    const chunks = [];
    let size = 0;
    let settled = false;
    req.on('data', (c) => {
      size += c.length;
      // Once the limit is passed the collected chunks are dropped, so memory stays bounded while
      // the rest is still read. With limit 0, which callers use to drain a body, only an empty
      // body comes back as a buffer.
      if (size <= limit) chunks.push(c);
      else if (chunks.length) chunks.length = 0;
      if (size > DISCARD_LIMIT && !settled) {
        settled = true;
        resolve({ buffer: null, tooLarge: true, cut: true });
      }
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(
        size > limit
          ? { buffer: null, tooLarge: true, cut: false }
          : { buffer: Buffer.concat(chunks), tooLarge: false, cut: false },
      );
    });
    const gone = () => {
      if (settled) return;
      settled = true;
      reject(new ClientGone());
    };
    req.on('error', gone);
    // A member who closes the app mid-upload: the request ends without its 'end'.
    req.on('close', () => {
      // 'close' also follows a normal end, where complete is true; only an unfinished request
      // counts as gone.
      if (!req.complete) gone();
    });
  });
}

// Header-borne metadata must be plain printable ASCII: it is sent back as response headers.
const HEADER_SAFE = /^[\x20-\x7e]*$/;
const CONTENT_TYPE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;[\x20-\x7e]*)?$/;
const STRING_FIELDS = [
  'contentType',
  'cacheControl',
  'contentDisposition',
  'contentEncoding',
  'contentLanguage',
  'md5Hash',
];
// A download token is the server's secret: a member may not choose their own.
const RESERVED_METADATA = new Set(['firebaseStorageDownloadTokens']);

/** The writable fields of an upload's or a PATCH's metadata JSON, checked. */
function writableFields(json, { allowNull = false } = {}) {
  if (json === null || typeof json !== 'object' || Array.isArray(json))
    throw new BadInput('metadata must be a JSON object');
  const out = {};
  for (const key of STRING_FIELDS) {
    // Absent fields stay absent in the result, so the PATCH branch can tell "not mentioned" from
    // null, which is let through only with allowNull. md5Hash may not be null even then.
    const v = json[key];
    if (v === undefined) continue;
    if (v === null && allowNull && key !== 'md5Hash') {
      out[key] = null;
      continue;
    }
    if (typeof v !== 'string' || v.length > 1024 || !HEADER_SAFE.test(v))
      throw new BadInput(`bad ${key}`);
    if (key === 'contentType' && !CONTENT_TYPE.test(v)) throw new BadInput('bad contentType');
    out[key] = v;
  }
  if (json.metadata === null && allowNull) out.metadata = null;
  else if (json.metadata !== undefined && json.metadata !== null) {
    if (typeof json.metadata !== 'object' || Array.isArray(json.metadata))
      throw new BadInput('bad custom metadata');
    const entries = Object.entries(json.metadata);
    if (entries.length > 64) throw new BadInput('too much custom metadata');
    out.metadata = {};
    for (const [k, v] of entries) {
      // Reserved and overlong keys are dropped without an error, while a value of a wrong type or
      // over 4096 characters refuses the whole request. Numbers and booleans become text, 5
      // becoming '5'.
      if (RESERVED_METADATA.has(k) || k.length > 256) continue;
      if (v === null && allowNull) out.metadata[k] = null;
      else if (['string', 'number', 'boolean'].includes(typeof v) && String(v).length <= 4096)
        out.metadata[k] = String(v);
      else throw new BadInput(`bad custom metadata "${k}"`);
    }
  }
  return out;
}

function parseJson(buffer) {
  if (!buffer || buffer.length === 0) return {};
  try {
    return JSON.parse(buffer.toString('utf8'));
  } catch {
    throw new BadInput('metadata is not JSON');
  }
}

/** Split a multipart/related upload body into its metadata JSON and the object's bytes. */
function parseMultipart(body, contentTypeHeader) {
  const m = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentTypeHeader ?? '');
  if (!m) throw new BadInput('multipart upload without a boundary');
  const dash = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts = [];
  let at = body.indexOf(dash);
  if (at < 0) throw new BadInput('multipart upload without parts');
  for (;;) {
    // `at` stands at the start of a boundary here. With boundary b and a body that opens with
    // `--b`, it moves from 0 to 3; bytes 3 and 4 must be CRLF, and the part's headers begin at 5.
    // Two dashes there instead mark the closing boundary and end the loop.
    at += dash.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    if (body.subarray(at, at + 2).toString() !== '\r\n')
      throw new BadInput('malformed multipart upload');
    const headEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) throw new BadInput('malformed multipart part');
    const head = body.subarray(at + 2, headEnd).toString('latin1');
    // The CRLF before a boundary belongs to the boundary, not to the data, so it is searched for
    // together with the dashes. Leaving it in would add two bytes to the photo.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), dash]), headEnd + 4);
    if (next < 0) throw new BadInput('unterminated multipart part');
    const type = /^content-type:\s*(.+)$/im.exec(head)?.[1]?.trim() ?? null;
    parts.push({ type, data: body.subarray(headEnd + 4, next) });
    at = next + 2;
    if (parts.length > 2) throw new BadInput('too many multipart parts');
  }
  if (parts.length !== 2)
    throw new BadInput('a multipart upload has a metadata part and a media part');
  return { json: parseJson(parts[0].data), mediaType: parts[1].type, bytes: parts[1].data };
}

function parseUrl(req) {
  const url = new URL(req.url, 'http://storage.local');
  // The pattern is applied before decoding, so an encoded slash stays within its part:
  // `/v0/b/x/o/users%2Fu1` gives bucket x and name users/u1. A path that ends at `/o` leaves name
  // null, which handle takes as an upload or a list.
  const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
  if (!m) return null;
  let bucket;
  let name = null;
  try {
    bucket = checkBucket(decodeURIComponent(m[1]));
    if (m[2] !== undefined) name = checkObjectName(decodeURIComponent(m[2]));
  } catch (err) {
    if (err instanceof URIError) throw new BadInput('bad percent-encoding in the address');
    throw err;
  }
  return { url, bucket, name, params: url.searchParams };
}

/**
 * Three outcomes leave here: the owner, an anonymous caller with auth null, and a member with auth
 * taken from the claims. A credential that is present but yields no auth is refused, not treated
 * as anonymous.
 */
function credentialOf(req, ownerOrigins) {
  const c = credentialFromHeader(req.headers.authorization, 'Firebase');
  if (c.owner) {
    if (!ownerRequestAllowed(req, ownerOrigins))
      throw new HttpError(
        401,
        'The owner credential is accepted only from tools on this machine and the app.',
      );
    return { owner: true, auth: null };
  }
  if (!c.present) return { owner: false, auth: null };
  const auth = authFromClaims(c.claims);
  if (!auth) throw new HttpError(401, 'Invalid or malformed credential.');
  return { owner: false, auth };
}

function tokenMatches(resource, token) {
  // downloadTokens is a comma-separated list, and any one of its tokens will do. Empty items are
  // filtered out, so an empty token matches nothing. The lengths are compared first because
  // timingSafeEqual throws when they differ.
  const given = Buffer.from(token);
  return String(resource.downloadTokens ?? '')
    .split(',')
    .filter(Boolean)
    .some((t) => {
      const want = Buffer.from(t);
      return want.length === given.length && timingSafeEqual(want, given);
    });
}

/**
 * Start the Storage stand-in.
 * @returns {Promise<{port:number, url:string, stop():Promise<void>}>}
 */
export async function startStorage({
  port = 9199,
  host = '127.0.0.1',
  dataDir,
  quiet = false,
  log = quiet ? () => {} : (m) => console.error(m),
  rulesPath = null,
  ownerOrigins = APP_ORIGINS,
} = {}) {
  const store = new ObjectStore({ dataDir, log });
  await store.init();
  // Another rules file than the deployed one: for tests that change the rules.
  const rules = rulesPath ? readStorageRules(rulesPath) : undefined;
  // Permission questions all pass through here: the owner is let by, others go to allowed with the
  // object as it is stored now, which decides whether a write is a create or an update. Without a
  // rulesPath, rules is undefined and allowed falls back on its default rules.
  const may = (cred, op, bucket, name, resource) =>
    cred.owner ||
    allowed(op, name, cred.auth, resource, bucket, { existing: store.get(bucket, name), rules });
  const sessions = new Map(); // upload id -> resumable upload in progress
  let ownPort = port;

  const limitFor = (cred) => (cred.owner ? OWNER_MAX_BYTES : MAX_PROFILE_PIC_BYTES);

  function uploadBase(req) {
    // The upload address repeats the host the client itself used, since the machine may be reached
    // under several names. A missing or malformed Host header is replaced by the server's own host
    // and port.
    const h = req.headers.host;
    const ok = typeof h === 'string' && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(h);
    return `http://${ok ? h : `${host}:${ownPort}`}`;
  }

  async function finishWrite(cred, bucket, name, source, fields) {
    // The write is judged by the real size of the bytes, not the announced one. A refused upload's
    // part file is removed here, because its session is already gone by then.
    const size = source.buffer ? source.buffer.length : (await fsp.stat(source.file)).size;
    if (!may(cred, 'write', bucket, name, { contentType: fields.contentType, size })) {
      if (source.file) await fsp.rm(source.file, { force: true });
      throw denied('WRITE');
    }
    return store.put(bucket, name, source, fields);
  }

  async function upload(req, res, { bucket, params }, cred, cors) {
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    const command = String(req.headers['x-goog-upload-command'] ?? '').toLowerCase();
    const uploadId = params.get('upload_id');
    if (uploadId) return resumableStep(req, res, uploadId, command, cred, cors);

    const queryName = params.get('name');
    // Refuse a member's write to another member's path before reading their bytes at all.
    const early = (name) => {
      // The real type and size are not known yet, so image/jpeg and 0 take their place; the later
      // checks judge the real ones.
      if (
        name !== null &&
        !may(cred, 'write', bucket, name, { contentType: 'image/jpeg', size: 0 })
      )
        throw denied('WRITE');
    };
    if (queryName !== null) early(checkObjectName(queryName));

    if (protocol === 'resumable') {
      if (command !== 'start')
        throw new BadInput('a resumable upload begins with the start command');
      const body = await readBounded(req, MULTIPART_OVERHEAD);
      if (body.tooLarge) throw new HttpError(413, 'Upload metadata too large.');
      const json = parseJson(body.buffer);
      const name = checkObjectName(queryName ?? json.name);
      early(name);
      const fields = writableFields(json);
      // A type in the metadata JSON comes first, then this header if it is well formed, and at
      // last application/octet-stream.
      const declaredType = req.headers['x-goog-upload-header-content-type'];
      fields.contentType ??=
        typeof declaredType === 'string' && CONTENT_TYPE.test(declaredType)
          ? declaredType
          : 'application/octet-stream';
      const total = Number(req.headers['x-goog-upload-header-content-length']);
      if (!Number.isSafeInteger(total) || total < 0)
        throw new BadInput('X-Goog-Upload-Header-Content-Length is required');
      // The announced size is judged before a session exists, so an upload that is too large is
      // refused before its first chunk.
      if (
        total > limitFor(cred) ||
        !may(cred, 'write', bucket, name, { contentType: fields.contentType, size: total })
      )
        throw denied('WRITE');
      const id = randomUUID();
      const file = path.join(store.uploadsDir, `${id}.part`);
      // The file exists from the start, so an upload of no bytes also has one for finishWrite to
      // measure.
      await fsp.writeFile(file, '');
      const holder = cred.owner ? 'owner' : cred.auth.uid;
      const mine = [];
      for (const [key, s] of sessions) {
        // Expired sessions of every holder go in this pass; a Map allows deleting the current
        // entry while it is iterated. Of the live ones, only this holder's are counted.
        if (Date.now() - s.started >= SESSION_TTL_MS) {
          sessions.delete(key);
          await fsp.rm(s.file, { force: true });
        } else if (s.holder === holder) mine.push(s);
      }
      // Map order is start order, so the first are the oldest.
      for (const s of mine.slice(0, Math.max(0, mine.length - MAX_SESSIONS_PER_MEMBER + 1))) {
        // With 4 live sessions the slice takes 4 - 4 + 1 = 1, the oldest, which leaves 3 and room
        // for the new one; with 2 it takes none.
        sessions.delete(s.id);
        await fsp.rm(s.file, { force: true });
      }
      // Bucket, name, fields and total are fixed here. The steps that follow use these and ignore
      // the bucket and name in the address.
      sessions.set(id, {
        id,
        bucket,
        name,
        fields,
        total,
        received: 0,
        file,
        owner: cred.owner,
        uid: cred.auth?.uid ?? null,
        holder,
        started: Date.now(),
        busy: false,
      });
      const uploadUrl = `${uploadBase(req)}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
      res.writeHead(200, {
        ...cors,
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-URL': uploadUrl,
        'X-Goog-Upload-Chunk-Granularity': String(256 * 1024),
        'Content-Length': 0,
      });
      res.end();
      return;
    }

    // A member's multipart body may have 5 MiB + 64 KiB = 5,308,416 bytes in all; the object
    // inside it is measured again in finishWrite.
    const limit = limitFor(cred) + (protocol === 'multipart' ? MULTIPART_OVERHEAD : 0);
    const body = await readBounded(req, limit);
    if (body.tooLarge) {
      // The unread rest of a cut body is still on the connection, so it cannot carry another
      // request.
      if (body.cut) res.setHeader('Connection', 'close');
      if (cred.owner) throw new HttpError(413, 'Object too large.');
      throw denied('WRITE');
    }
    let json;
    let bytes;
    let mediaType;
    if (protocol === 'multipart')
      ({ json, bytes, mediaType } = parseMultipart(body.buffer, req.headers['content-type']));
    else {
      // A plain media upload: the body is the object, its Content-Type the object's.
      json = {};
      bytes = body.buffer;
      mediaType = req.headers['content-type'] ?? null;
    }
    const name = checkObjectName(queryName ?? json.name);
    early(name);
    const fields = writableFields(json);
    fields.contentType ??=
      mediaType && CONTENT_TYPE.test(mediaType) ? mediaType : 'application/octet-stream';
    const resource = await finishWrite(cred, bucket, name, { buffer: bytes }, fields);
    sendJson(res, 200, resource, cors);
  }

  async function resumableStep(req, res, id, command, cred, cors) {
    const s = sessions.get(id);
    // Sessions live in memory only, so an upload from before a restart is unknown here. The body
    // is read away before the refusal, so that the client gets to see the answer.
    if (!s || Date.now() - s.started > SESSION_TTL_MS) {
      await readBounded(req, 0);
      throw new HttpError(404, 'No such upload.');
    }
    // The owner may continue any upload, a member only one they started themselves. An anonymous
    // caller's uid is undefined, which never equals the stored null.
    if (!(cred.owner || (!s.owner && cred.auth?.uid === s.uid))) {
      await readBounded(req, 0);
      throw denied('WRITE');
    }
    const status = (state, extra = {}) => ({
      ...cors,
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(s.received),
      ...extra,
    });
    const commands = command
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    if (commands.includes('query')) {
      await readBounded(req, 0);
      res.writeHead(200, { ...status('active'), 'Content-Length': 0 });
      res.end();
      return;
    }
    if (commands.includes('cancel')) {
      await readBounded(req, 0);
      sessions.delete(id);
      await fsp.rm(s.file, { force: true });
      res.writeHead(200, { ...cors, 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (!commands.includes('upload') && !commands.includes('finalize'))
      throw new BadInput('unknown upload command');
    // No await lies between this test and the mark below, so of two overlapping chunks only one
    // proceeds. Two appends at once could mix their bytes and upset the count.
    if (s.busy) throw new HttpError(409, 'Another chunk of this upload is in flight.');
    s.busy = true;
    try {
      if (commands.includes('upload')) {
        const offset = Number(req.headers['x-goog-upload-offset']);
        // Only the missing remainder is accepted: with 60 of 100 bytes received, a chunk of 41 is
        // refused.
        const body = await readBounded(req, s.total - s.received);
        if (body.tooLarge) throw new BadInput('more bytes than the upload announced');
        // The offset is checked before the append, so a refused chunk leaves the file and the
        // count as they were, and the client may send it again from the right place.
        if (offset !== s.received)
          throw new BadInput(`chunk at offset ${offset}, expected ${s.received}`);
        await fsp.appendFile(s.file, body.buffer);
        s.received += body.buffer.length;
      } else await readBounded(req, 0);
      if (!commands.includes('finalize')) {
        res.writeHead(200, { ...status('active'), 'Content-Length': 0 });
        res.end();
        return;
      }
      // Thrown before the session is deleted, so a client that finalized too early can still send
      // the rest.
      if (s.received !== s.total)
        throw new BadInput(`upload finalized after ${s.received} of ${s.total} bytes`);
      // The session goes first, so a repeated finalize gets a 404 and cannot store the part file
      // twice. finishWrite then asks the rules again, as the stored object may have changed since
      // the start.
      sessions.delete(id);
      const resource = await finishWrite(cred, s.bucket, s.name, { file: s.file }, s.fields);
      sendJson(res, 200, resource, status('final'));
    } finally {
      s.busy = false;
    }
  }

  async function download(req, res, { bucket, name, params }, cred, cors) {
    // A token in the address is judged alone: a wrong one is refused even when the caller's
    // credential would do. A missing object is refused the same way, so the answer does not tell
    // whether it exists.
    const token = params.get('token');
    const resource = store.get(bucket, name);
    if (token !== null) {
      // The download address carries the token; it is the permission (photos shown in <img>).
      if (!resource || !tokenMatches(resource, token)) throw denied('READ');
    } else {
      if (!may(cred, 'read', bucket, name, resource ?? {})) throw denied('READ');
      if (!resource) throw new HttpError(404, 'Not Found.');
    }
    const file = store.bytesFile(bucket, name);
    const size = Number(resource.size);
    const headers = {
      ...cors,
      'Content-Type': resource.contentType,
      'Content-Disposition': resource.contentDisposition,
      'Accept-Ranges': 'bytes',
      ETag: `"${resource.etag}"`,
      'Last-Modified': new Date(resource.updated).toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...(resource.cacheControl
        ? { 'Cache-Control': resource.cacheControl }
        : { 'Cache-Control': 'private, max-age=0' }),
    };
    let start = 0;
    // Both ends are inclusive, as in the Range header; hence the + 1 in the length. A range of 0
    // to 99 of 1000 bytes gives `bytes 0-99/1000` and a Content-Length of 100.
    let end = size - 1;
    let status = 200;
    const range = size > 0 ? parseRange(req.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...cors, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    if (range) {
      ({ start, end } = range);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
    headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    // An empty object has an end of -1, which createReadStream does not accept, and a HEAD answer
    // consists of headers only.
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(file, { start, end });
    // The status is already sent when a read fails, so only a broken connection can tell the
    // client that the bytes are incomplete.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function handle(req, res) {
    // Computed outside the try because the catch needs it too: a page on another origin could not
    // read an error without these headers.
    const cors = corsHeaders(req, CORS);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Content-Length': 0 });
      res.end();
      return;
    }
    try {
      const target = parseUrl(req);
      if (!target) throw new HttpError(404, 'Not Found.');
      const cred = credentialOf(req, ownerOrigins);
      const { bucket, name, params } = target;
      if (name === null) {
        // The await matters: without it a rejection would pass this try by, and a refused upload
        // would end as a 500.
        if (req.method === 'POST') return await upload(req, res, target, cred, cors);
        if (req.method === 'GET') {
          const prefix = params.get('prefix') ?? '';
          if (!may(cred, 'list', bucket, prefix, {})) throw denied('LIST');
          const { prefixes, items } = store.list(bucket, prefix, params.get('delimiter') ?? '');
          return sendJson(res, 200, { prefixes, items }, cors);
        }
        throw new HttpError(405, 'Method not allowed.');
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (params.get('alt') === 'media') return await download(req, res, target, cred, cors);
        const resource = store.get(bucket, name);
        if (!may(cred, 'read', bucket, name, resource ?? {})) throw denied('READ');
        if (!resource) throw new HttpError(404, 'Not Found.');
        return sendJson(res, 200, resource, cors);
      }
      if (req.method === 'DELETE') {
        await readBounded(req, 0);
        if (!may(cred, 'delete', bucket, name, store.get(bucket, name) ?? {}))
          throw denied('DELETE');
        if (!(await store.remove(bucket, name))) throw new HttpError(404, 'Not Found.');
        res.writeHead(204, { ...cors });
        res.end();
        return;
      }
      if (req.method === 'PATCH') {
        const body = await readBounded(req, MULTIPART_OVERHEAD);
        if (body.tooLarge) throw new HttpError(413, 'Metadata too large.');
        const fields = writableFields(parseJson(body.buffer), { allowNull: true });
        delete fields.md5Hash;
        const current = store.get(bucket, name);
        // The rules judge the object as it would be afterwards: the size stays as stored, and the
        // type changes only if the patch mentions it. A patch that turns a photo into text/html is
        // thus put to the same rules as an upload of that type.
        const after = {
          contentType: fields.contentType === undefined ? current?.contentType : fields.contentType,
          size: Number(current?.size ?? 0),
        };
        if (!may(cred, 'write', bucket, name, after)) throw denied('UPDATE');
        const resource = await store.patch(bucket, name, fields);
        if (!resource) throw new HttpError(404, 'Not Found.');
        return sendJson(res, 200, resource, cors);
      }
      throw new HttpError(405, 'Method not allowed.');
    } catch (err) {
      if (err instanceof HttpError)
        return sendError(res, err.status, err.message, { ...cors, ...err.headers });
      if (err instanceof BadInput) return sendError(res, 400, err.message, cors);
      throw err;
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (err instanceof ClientGone) return res.destroy();
      log(`storage: ${req.method} ${req.url} failed: ${err.stack}`);
      // Once headers are out no second answer can be sent, so the connection is cut.
      if (!res.headersSent) sendError(res, 500, 'Internal error.');
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 1000;
  ownPort = await listen(server, port, host);
  log(`storage: listening on http://${host}:${ownPort}`);

  return {
    port: ownPort,
    url: `http://${host}:${ownPort}`,
    async stop() {
      // Closing comes first, so that no new request opens a session while the part files are
      // removed. Unfinished uploads could not be resumed later anyway, since the map goes with the
      // process. At the end it waits for the promises in store.locks.
      await closeServer(server);
      await Promise.all([...sessions.values()].map((s) => fsp.rm(s.file, { force: true })));
      sessions.clear();
      await Promise.all([...store.locks.values()]);
    },
  };
}

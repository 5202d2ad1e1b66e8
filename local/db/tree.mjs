// The data tree of the Realtime Database stand-in, kept in the SDK's export format:
// an object may carry a ".priority" key, and a leaf with a priority is {".value", ".priority"}.
// Empty objects never exist: a node whose last child goes away becomes null.
import { createHash, randomInt } from 'node:crypto';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INVALID_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
// "__proto__" cannot be an own key of a plain object: writing it would reach Object.prototype.
const badKey = (k) => INVALID_KEY.test(k) || k.length > 768 || k === '__proto__';
const own = (node, key) =>
  Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;

export class DataError extends Error {}

// The hosted database's limits on what one write may carry.
export const LIMITS = {
  stringBytes: 10 * 1024 * 1024,
  sdkWriteBytes: 16 * 1024 * 1024,
  restWriteBytes: 256 * 1024 * 1024,
};
export const WRITE_TOO_BIG =
  'Data to write exceeds the maximum size that can be modified with a single request.';

// The hosted database keeps no node deeper than this below the root.
export const MAX_DEPTH = 32;
export const TOO_DEEP = `Invalid data; a node is nested more than ${MAX_DEPTH} levels deep.`;
const OPEN_BRACE = 123;
const OPEN_BRACKET = 91;
const CLOSE_BRACE = 125;
const CLOSE_BRACKET = 93;
const QUOTE = 34;
const BACKSLASH = 92;

/**
 * Reads JSON text, in one piece or several, for objects and arrays nested deeper than `limit`,
 * before the text is parsed: a value nested millions of levels deep costs only its first levels.
 * Text that is not JSON is left for the parser to refuse.
 */
export class NestingScan {
  constructor(limit) {
    this.limit = limit;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }

  /** Read the next piece; true once the text has gone deeper than the limit. */
  tooDeep(text) {
    let { depth, inString, escaped } = this;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (escaped) escaped = false;
      else if (inString) {
        if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (++depth > this.limit) return true;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
    }
    Object.assign(this, { depth, inString, escaped });
    return false;
  }
}

/** Does JSON text nest objects and arrays deeper than `limit`? */
export const nestsDeeper = (text, limit) => new NestingScan(limit).tooDeep(text);

/** Refuse a write whose value would hold a node deeper than the hosted database keeps. */
export function checkDepth(parts, value) {
  const room = MAX_DEPTH - parts.length;
  if (room < 0) throw new DataError(TOO_DEEP);
  const stack = [[value, 0]];
  while (stack.length) {
    const [v, d] = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    // A leaf with a priority is written as {".value", ".priority"}: no level of its own.
    const wrapper = Object.prototype.hasOwnProperty.call(v, '.value');
    const below = wrapper ? d : d + 1;
    for (const k of Object.keys(v)) {
      if (k === '.priority') continue;
      if (!wrapper && below > room) throw new DataError(TOO_DEEP);
      stack.push([v[k], below]);
    }
  }
}

/** Refuse a value holding a string longer than the hosted database keeps. */
export function checkStrings(value) {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      // Only a string this long in characters can be this long in UTF-8 bytes.
      if (v.length > LIMITS.stringBytes / 3 && Buffer.byteLength(v, 'utf8') > LIMITS.stringBytes)
        throw new DataError(
          `Invalid data; a string value is longer than ${LIMITS.stringBytes} bytes (UTF-8).`,
        );
    } else if (v !== null && typeof v === 'object') {
      for (const k of Object.keys(v)) stack.push(v[k]);
    }
  }
}

export function splitPath(p) {
  return String(p ?? '')
    .split('/')
    .filter((k) => k !== '');
}

export function joinPath(parts) {
  return '/' + parts.join('/');
}

export function checkPathParts(parts) {
  parts.forEach((k, i) => {
    const last = i === parts.length - 1;
    if (last && k === '.priority') return;
    if (badKey(k)) throw new DataError(`Invalid path segment "${k}"`);
  });
  return parts;
}

const isPlainObject = (v) => v !== null && typeof v === 'object';

function isLeafWithPriority(node) {
  return isPlainObject(node) && Object.prototype.hasOwnProperty.call(node, '.value');
}

function validPriority(p) {
  return (
    p === null ||
    p === undefined ||
    typeof p === 'string' ||
    (typeof p === 'number' && Number.isFinite(p))
  );
}

/** Turn an incoming value into the canonical tree form (or null). Throws DataError on bad input. */
export function normalize(value) {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new DataError('Invalid number');
      return value;
    case 'object':
      break;
    default:
      throw new DataError(`Invalid value of type ${typeof value}`);
  }
  if (Object.prototype.hasOwnProperty.call(value, '.sv'))
    throw new DataError('Unresolved server value');
  const priority = value['.priority'];
  if (!validPriority(priority)) throw new DataError('Invalid priority');
  if (!Array.isArray(value) && Object.prototype.hasOwnProperty.call(value, '.value')) {
    const leaf = normalize(value['.value']);
    if (leaf === null) return null;
    if (isPlainObject(leaf)) {
      // {".value": {...}} is just the object, with the priority put on it.
      if (priority != null) leaf['.priority'] = priority;
      return leaf;
    }
    return priority == null ? leaf : { '.value': leaf, '.priority': priority };
  }
  const out = {};
  let count = 0;
  for (const key of Object.keys(value)) {
    if (key === '.priority') continue;
    if (badKey(key) || key === '') throw new DataError(`Invalid key "${key}"`);
    const child = normalize(value[key]);
    if (child !== null) {
      out[key] = child;
      count++;
    }
  }
  if (count === 0) return null;
  if (priority != null) out['.priority'] = priority;
  counts.set(out, count); // counted here, so the first write below it need not go through them
  return out;
}

export function priorityOf(node) {
  if (isPlainObject(node) && node['.priority'] !== undefined) return node['.priority'];
  return null;
}

/** The node's value without its priority (primitive for leaves, the object for others). */
function leafValue(node) {
  return isLeafWithPriority(node) ? node['.value'] : node;
}

export function childKeys(node) {
  if (!isPlainObject(node) || isLeafWithPriority(node)) return [];
  return Object.keys(node).filter((k) => k !== '.priority');
}

export function getNode(root, parts) {
  let node = root;
  for (let i = 0; i < parts.length; i++) {
    const key = parts[i];
    if (key === '.priority' && i === parts.length - 1) return priorityOf(node);
    if (!isPlainObject(node) || isLeafWithPriority(node)) return null;
    node = own(node, key);
    if (node === undefined) return null;
  }
  return node ?? null;
}

function withPriority(node, priority) {
  if (node === null) return null; // an empty node cannot hold a priority
  if (isPlainObject(node) && !isLeafWithPriority(node)) {
    if (priority == null) delete node['.priority'];
    else node['.priority'] = priority;
    return node;
  }
  const value = leafValue(node);
  return priority == null ? value : { '.value': value, '.priority': priority };
}

/** Replace the value at parts (value must be normalized). Mutates and returns the new root. */
export function setNode(root, parts, value) {
  if (parts.length === 0) return value;
  if (parts[parts.length - 1] === '.priority') {
    const target = parts.slice(0, -1);
    if (!validPriority(value) || isPlainObject(value)) throw new DataError('Invalid priority');
    return setNode(root, target, withPriority(getNode(root, target), value));
  }
  const put = (node, i) => {
    if (i === parts.length) return value;
    let obj;
    if (isPlainObject(node) && !isLeafWithPriority(node)) obj = node;
    else {
      obj = {};
      const p = priorityOf(node);
      if (p != null) obj['.priority'] = p;
    }
    const key = parts[i];
    const before = own(obj, key);
    let count = childCount(obj);
    const child = put(before ?? null, i + 1);
    if (child === null) {
      if (before !== undefined) count--;
      delete obj[key];
    } else {
      if (before === undefined) count++;
      obj[key] = child;
    }
    counts.set(obj, count);
    return count > 0 ? obj : null;
  };
  return put(root, 0);
}

// How many children each object of the tree has, so that a write below a node with thousands
// of children knows whether it emptied the node without going through all of them.
const counts = new WeakMap();
function childCount(obj) {
  let n = counts.get(obj);
  if (n === undefined) {
    n = 0;
    for (const k of Object.keys(obj)) if (k !== '.priority') n++;
    counts.set(obj, n);
  }
  return n;
}

/** A deep copy (values held by the tree are never handed out for mutation). */
export function clone(node) {
  return node === null || typeof node !== 'object' ? node : JSON.parse(JSON.stringify(node));
}

/** Resolve {".sv": ...} placeholders against the value that is being replaced. */
export function resolveServerValues(value, existing, now) {
  if (!isPlainObject(value)) return value;
  if (Object.prototype.hasOwnProperty.call(value, '.sv')) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return now;
    if (isPlainObject(sv) && typeof sv.increment === 'number') {
      const current = leafValue(existing);
      return typeof current === 'number' ? current + sv.increment : sv.increment;
    }
    throw new DataError('Unknown server value');
  }
  const out = Array.isArray(value) ? [] : {};
  for (const key of Object.keys(value)) {
    if (key === '__proto__') throw new DataError('Invalid key "__proto__"');
    const childExisting = key.startsWith('.') ? null : getNode(existing, [key]);
    out[key] = resolveServerValues(value[key], childExisting, now);
  }
  return out;
}

// ---- ordering (the SDK's rules: null < false < true < numbers < strings < objects; ties by name)

export function tryParseInt(str) {
  if (/^-?(0*)\d{1,10}$/.test(str)) {
    const n = Number(str);
    if (n >= -2147483648 && n <= 2147483647) return n;
  }
  return null;
}

export function nameCompare(a, b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

const TYPE_RANK = { boolean: 1, number: 2, string: 3 };
function rank(v) {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'object') return 4;
  return TYPE_RANK[typeof v];
}

export function compareValues(a, b) {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function indexValue(index, key, child) {
  if (index === undefined || index === '.priority') return priorityOf(child);
  if (index === '.key') return key;
  if (index === '.value') return leafValue(child);
  return leafValue(getNode(child, splitPath(index)));
}

function priorityChildOrder(node) {
  return childKeys(node)
    .map((k) => ({ k, v: priorityOf(node[k]) }))
    .sort((a, b) => compareValues(a.v, b.v) || nameCompare(a.k, b.k));
}

/**
 * Apply a wire query ({i, sp, sn, sin, ep, en, ein, l, vf}) to a node: the children that the
 * query selects, as an object. Used for `g` (the client does not filter those) and REST.
 */
export function applyQuery(node, q) {
  if (!q || Object.keys(q).length === 0) return node;
  if (!isPlainObject(node) || isLeafWithPriority(node)) return node;
  const index = q.i;
  const isKey = index === '.key';
  const items = childKeys(node).map((k) => ({ k, v: indexValue(index, k, node[k]) }));
  const cmp = isKey
    ? (a, b) => nameCompare(a.k, b.k)
    : (a, b) => compareValues(a.v, b.v) || nameCompare(a.k, b.k);
  items.sort(cmp);
  let selected = items;
  if ('sp' in q) {
    const start = isKey
      ? { k: String(q.sp), v: null }
      : { v: q.sp, k: 'sn' in q ? q.sn : MIN_NAME };
    const inclusive = q.sin !== false;
    selected = selected.filter((it) => {
      const c = cmp(it, start);
      return inclusive ? c >= 0 : c > 0;
    });
  }
  if ('ep' in q) {
    const end = isKey ? { k: String(q.ep), v: null } : { v: q.ep, k: 'en' in q ? q.en : MAX_NAME };
    const inclusive = q.ein !== false;
    selected = selected.filter((it) => {
      const c = cmp(it, end);
      return inclusive ? c <= 0 : c < 0;
    });
  }
  if (typeof q.l === 'number') {
    selected =
      q.vf === 'r' ? selected.slice(Math.max(0, selected.length - q.l)) : selected.slice(0, q.l);
  }
  if (selected.length === 0) return null;
  const out = {};
  for (const { k } of selected) out[k] = node[k];
  return out;
}

// ---- the SDK's hash, for the transaction check

function doubleHex(n) {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n);
  return b.toString('hex');
}

function priorityHashText(p) {
  return typeof p === 'number' ? 'number:' + doubleHex(p) : 'string:' + p;
}

const sha1 = (s) => createHash('sha1').update(s, 'utf8').digest('base64');

export function hashNode(node) {
  if (node === null || node === undefined) return '';
  if (!isPlainObject(node) || isLeafWithPriority(node)) {
    const p = priorityOf(node);
    const v = leafValue(node);
    let s = p != null ? 'priority:' + priorityHashText(p) + ':' : '';
    s += typeof v + ':' + (typeof v === 'number' ? doubleHex(v) : v);
    return sha1(s);
  }
  const p = priorityOf(node);
  let s = p != null ? 'priority:' + priorityHashText(p) + ':' : '';
  for (const { k } of priorityChildOrder(node)) {
    const h = hashNode(node[k]);
    if (h !== '') s += ':' + k + ':' + h;
  }
  return s === '' ? '' : sha1(s);
}

// ---- values for REST readers

/** The plain value (no priorities); array-like objects become arrays, as the REST API returns them. */
export function plainValue(node) {
  if (!isPlainObject(node)) return node;
  if (isLeafWithPriority(node)) return node['.value'];
  const keys = childKeys(node);
  const out = {};
  let allInt = true;
  let maxKey = 0;
  for (const k of keys) {
    out[k] = plainValue(node[k]);
    if (allInt && /^(0|[1-9]\d{0,9})$/.test(k) && Number(k) <= 2147483647)
      maxKey = Math.max(maxKey, Number(k));
    else allInt = false;
  }
  if (allInt && keys.length > 0 && maxKey < 2 * keys.length) {
    const arr = new Array(maxKey + 1).fill(null);
    for (const k of keys) arr[Number(k)] = out[k];
    return arr;
  }
  return out;
}

export function shallowValue(node) {
  if (!isPlainObject(node) || isLeafWithPriority(node)) return plainValue(node);
  const out = {};
  for (const k of childKeys(node))
    out[k] = isPlainObject(node[k]) && !isLeafWithPriority(node[k]) ? true : plainValue(node[k]);
  return out;
}

// ---- push ids, generated the way the SDK generates them (time-ordered, 20 characters)

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandChars = [];

export function nextPushId(now = Date.now()) {
  const duplicateTime = now <= lastPushTime;
  if (!duplicateTime) lastPushTime = now;
  let t = lastPushTime;
  const timeStampChars = new Array(8);
  for (let i = 7; i >= 0; i--) {
    timeStampChars[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  let id = timeStampChars.join('');
  if (!duplicateTime || lastRandChars.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandChars[i] = randomInt(64);
  } else {
    let i;
    for (i = 11; i >= 0 && lastRandChars[i] === 63; i--) lastRandChars[i] = 0;
    lastRandChars[i]++;
  }
  for (let i = 0; i < 12; i++) id += PUSH_CHARS.charAt(lastRandChars[i]);
  return id;
}

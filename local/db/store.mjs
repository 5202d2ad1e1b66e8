// The database stand-in's state: the tree, the rules, and the disk copy.
// Every write is judged (unless it comes with the owner credential), applied, announced to
// the listeners, and then made durable; the returned promise settles once the write is on disk,
// so a write is acknowledged only when a crash can no longer lose it.
import path from 'node:path';
import { Journal } from './journal.mjs';
import { RulesEngine } from './rules.mjs';
import {
  DataError,
  checkDepth,
  checkPathParts,
  checkStrings,
  getNode,
  setNode,
  normalize,
  resolveServerValues,
  hashNode,
  splitPath,
  priorityOf,
} from './tree.mjs';

export class WriteRefused extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

function withPriorityValue(node, priority) {
  if (node === null) return null;
  if (typeof node === 'object' && !Object.prototype.hasOwnProperty.call(node, '.value')) {
    const copy = { ...node };
    if (priority == null) delete copy['.priority'];
    else copy['.priority'] = priority;
    return copy;
  }
  const value = typeof node === 'object' ? node['.value'] : node;
  return priority == null ? value : { '.value': value, '.priority': priority };
}

/** The write as one line of the journal; a write that cannot be written down is refused. */
function journalLine(op) {
  try {
    return JSON.stringify(op) + '\n';
  } catch (err) {
    throw new DataError(`Data could not be stored: ${err.message}`);
  }
}

/**
 * An update may not write a path twice or a path and one below it: it would be judged as other
 * data than it leaves behind. Each path is checked against the paths above it up to the update's
 * own, which also holds where a key sorts between a path and its children ("a", "a-b", "a/c").
 */
function refuseOverlaps(base, entries) {
  const written = new Set();
  for (const e of entries) {
    const p = e.parts.join('/');
    if (written.has(p)) throw new DataError(`Overlapping paths in update: ${p} and ${p}`);
    written.add(p);
  }
  const top = base.join('/');
  for (const e of entries) {
    let above = top;
    for (let i = base.length; i < e.parts.length; i++) {
      if (written.has(above))
        throw new DataError(`Overlapping paths in update: ${above} and ${e.parts.join('/')}`);
      above = above === '' ? e.parts[i] : above + '/' + e.parts[i];
    }
  }
}

export class DatabaseStore {
  constructor({ dataDir, rules, log = () => {} }) {
    this.log = log;
    this.journal = dataDir ? new Journal(path.join(dataDir, 'database.json'), log) : null;
    this.tree = this.journal ? this.journal.load() : null;
    this.rules = new RulesEngine(rules);
    this.listeners = new Set(); // (change) => void
  }

  async init() {
    await this.journal?.init(this.tree);
  }

  get(parts) {
    return getNode(this.tree, parts);
  }

  canRead(auth, parts, owner) {
    return owner || this.rules.canRead(auth, this.tree, parts);
  }

  /** The value and path that a write of `raw` at `parts` stands for (priority writes target the parent). */
  prepare(parts, raw, now) {
    checkPathParts(parts);
    return this.resolve(parts, raw, now);
  }

  /** As `prepare`, for a path already checked. */
  resolve(parts, raw, now) {
    checkStrings(raw);
    const priority = parts[parts.length - 1] === '.priority';
    checkDepth(priority ? parts.slice(0, -1) : parts, raw);
    if (priority) {
      const target = parts.slice(0, -1);
      if (raw !== null && typeof raw === 'object') throw new DataError('Invalid priority');
      return { parts: target, value: withPriorityValue(getNode(this.tree, target), raw) };
    }
    // Only a server value inside an object reads what is stored at the path.
    const stored = raw !== null && typeof raw === 'object' ? getNode(this.tree, parts) : null;
    return { parts, value: normalize(resolveServerValues(raw, stored, now)) };
  }

  /** Replace the value at a path. Throws WriteRefused / DataError; resolves when durable. */
  set(parts, raw, { auth = null, owner = false, hash } = {}) {
    const now = Date.now();
    if (hash !== undefined && hashNode(getNode(this.tree, parts)) !== hash) {
      throw new WriteRefused('datastale', 'Transaction hash does not match');
    }
    const w = this.prepare(parts, raw, now);
    if (!owner && !this.rules.tryWrite(auth, this.tree, [w], now))
      throw new WriteRefused('permission_denied', 'Permission denied');
    const line = this.journal ? journalLine(['s', w.parts, w.value]) : null;
    this.tree = setNode(this.tree, w.parts, w.value);
    this.emit({ type: 'set', parts: w.parts });
    return { value: w.value, durable: this.persist(line) };
  }

  /** Write several children of a path at once; judged as a whole. */
  update(parts, rawPatch, { auth = null, owner = false } = {}) {
    const now = Date.now();
    checkPathParts(parts);
    if (rawPatch === null || typeof rawPatch !== 'object' || Array.isArray(rawPatch)) {
      throw new DataError('An update needs an object of children');
    }
    const entries = [];
    for (const key of Object.keys(rawPatch)) {
      const rel = key.includes('/') ? splitPath(key) : key === '' ? [] : [key];
      if (rel.length === 0) throw new DataError('Empty key in update');
      // The update's own path is checked above: what a child adds to it is checked here.
      if (parts[parts.length - 1] === '.priority') checkPathParts(parts.concat(rel));
      checkPathParts(rel);
      const w = this.resolve(parts.concat(rel), rawPatch[key], now);
      entries.push({ rel: w.parts.slice(parts.length), parts: w.parts, value: w.value });
    }
    refuseOverlaps(parts, entries);
    if (entries.length === 0) return { value: {}, durable: Promise.resolve() };
    const patch = {};
    for (const e of entries) patch[e.rel.join('/')] = e.value;
    if (!owner && !this.rules.tryWrite(auth, this.tree, entries, now))
      throw new WriteRefused('permission_denied', 'Permission denied');
    const line = this.journal ? journalLine(['m', parts, patch]) : null;
    for (const e of entries) this.tree = setNode(this.tree, e.parts, e.value);
    this.emit({ type: 'merge', parts, children: entries.map((e) => e.rel) });
    return { value: patch, durable: this.persist(line) };
  }

  /** Would this write be allowed now? (onDisconnect writes are judged when they are registered.) */
  judge(kind, parts, raw, auth) {
    const now = Date.now();
    if (kind === 'set')
      return this.rules.tryWrite(auth, this.tree, [this.prepare(parts, raw, now)], now);
    const entries = Object.keys(raw ?? {}).map((key) =>
      this.prepare(parts.concat(splitPath(key)), raw[key], now),
    );
    return this.rules.tryWrite(auth, this.tree, entries, now);
  }

  setRules(rules) {
    this.rules.setRules(rules);
  }

  emit(change) {
    for (const fn of this.listeners) {
      try {
        fn(change);
      } catch (err) {
        this.log(`database: listener failed: ${err.stack}`);
      }
    }
  }

  persist(line) {
    return this.journal ? this.journal.record(line, this.tree) : Promise.resolve();
  }

  /** Wait until everything written so far is on disk. */
  async drain() {
    await this.journal?.drain();
  }
}

export { priorityOf };

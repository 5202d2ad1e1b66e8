// The database stand-in's state: the tree, the rules, and the disk copy.
// Every write is judged (unless it comes with the owner credential), applied, announced to
// the listeners, and then made durable; the returned promise settles once the write is on disk,
// so a write is acknowledged only when a crash can no longer lose it.
import { readFileSync, existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, removeStaleTemps } from '../atomic-file.mjs';
import { RulesEngine } from './rules.mjs';
import {
  DataError,
  checkPathParts,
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

export class DatabaseStore {
  constructor({ dataDir, rules, log = () => {} }) {
    this.file = dataDir ? path.join(dataDir, 'database.json') : null;
    this.log = log;
    this.tree = this.load();
    this.rules = new RulesEngine(rules, this.tree);
    this.listeners = new Set(); // (change) => void
    this.waiters = [];
    this.dirty = false;
    this.flushing = null;
    this.flushScheduled = false;
  }

  load() {
    if (!this.file || !existsSync(this.file)) return null;
    try {
      return normalize(JSON.parse(readFileSync(this.file, 'utf8')));
    } catch (err) {
      // Cannot happen with atomic writes, but a hand-edited file might be broken: keep it aside.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      this.log(
        `database: ${this.file} could not be read (${err.message}); kept as ${aside}, starting empty`,
      );
      return null;
    }
  }

  async init() {
    if (this.file) await removeStaleTemps(this.file);
  }

  get(parts) {
    return getNode(this.tree, parts);
  }

  canRead(auth, parts, owner) {
    return owner || this.rules.canRead(auth, parts);
  }

  /** The value and path that a write of `raw` at `parts` stands for (priority writes target the parent). */
  prepare(parts, raw, now) {
    checkPathParts(parts);
    if (parts[parts.length - 1] === '.priority') {
      const target = parts.slice(0, -1);
      if (raw !== null && typeof raw === 'object') throw new DataError('Invalid priority');
      return { parts: target, value: withPriorityValue(getNode(this.tree, target), raw) };
    }
    return { parts, value: normalize(resolveServerValues(raw, getNode(this.tree, parts), now)) };
  }

  /** Replace the value at a path. Throws WriteRefused / DataError; resolves when durable. */
  set(parts, raw, { auth = null, owner = false, hash } = {}) {
    const now = Date.now();
    if (hash !== undefined && hashNode(getNode(this.tree, parts)) !== hash) {
      throw new WriteRefused('datastale', 'Transaction hash does not match');
    }
    const w = this.prepare(parts, raw, now);
    if (owner) this.rules.applySet(w.parts, w.value, now);
    else {
      const verdict = this.rules.trySet(auth, w.parts, w.value, now);
      if (!verdict.allowed) throw new WriteRefused('permission_denied', 'Permission denied');
      this.rules.commit(verdict.newRoot);
    }
    this.tree = setNode(this.tree, w.parts, w.value);
    this.emit({ type: 'set', parts: w.parts });
    return { value: w.value, durable: this.persist() };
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
      const rel = splitPath(key);
      if (rel.length === 0) throw new DataError('Empty key in update');
      const w = this.prepare(parts.concat(rel), rawPatch[key], now);
      entries.push({ rel: w.parts.slice(parts.length), full: w.parts, value: w.value });
    }
    const sorted = entries.map((e) => e.full.join('/')).sort();
    for (let i = 1; i < sorted.length; i++) {
      if (sorted[i] === sorted[i - 1] || sorted[i].startsWith(sorted[i - 1] + '/')) {
        throw new DataError(`Overlapping paths in update: ${sorted[i - 1]} and ${sorted[i]}`);
      }
    }
    if (entries.length === 0) return { value: {}, durable: Promise.resolve() };
    const patch = {};
    for (const e of entries) patch[e.rel.join('/')] = e.value;
    if (owner) this.rules.applyUpdate(parts, patch, now);
    else {
      const verdict = this.rules.tryUpdate(auth, parts, patch, now);
      if (!verdict.allowed) throw new WriteRefused('permission_denied', 'Permission denied');
      this.rules.commit(verdict.newRoot);
    }
    for (const e of entries) this.tree = setNode(this.tree, e.full, e.value);
    this.emit({ type: 'merge', parts, children: entries.map((e) => e.rel) });
    return { value: patch, durable: this.persist() };
  }

  /** Would this write be allowed now? (onDisconnect writes are judged when they are registered.) */
  judge(kind, parts, raw, auth) {
    const now = Date.now();
    if (kind === 'set') {
      const w = this.prepare(parts, raw, now);
      return this.rules.trySet(auth, w.parts, w.value, now).allowed;
    }
    const patch = {};
    for (const key of Object.keys(raw ?? {})) {
      const w = this.prepare(parts.concat(splitPath(key)), raw[key], now);
      patch[w.parts.slice(parts.length).join('/')] = w.value;
    }
    return this.rules.tryUpdate(auth, parts, patch, now).allowed;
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

  // ---- durability: group commit of whole snapshots, written atomically

  persist() {
    if (!this.file) return Promise.resolve();
    this.dirty = true;
    const p = new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.scheduleFlush();
    return p;
  }

  scheduleFlush() {
    if (this.flushing || this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flushing = this.flush().finally(() => {
        this.flushing = null;
        if (this.dirty) this.scheduleFlush();
      });
    });
  }

  async flush() {
    if (!this.dirty) return;
    this.dirty = false;
    const waiters = this.waiters;
    this.waiters = [];
    const text = JSON.stringify(this.tree);
    try {
      await writeFileAtomic(this.file, text);
      for (const w of waiters) w.resolve();
    } catch (err) {
      this.log(`database: could not write ${this.file}: ${err.message}`);
      for (const w of waiters) w.reject(err);
    }
  }

  /** Wait until everything written so far is on disk. */
  async drain() {
    while (this.flushing || this.flushScheduled || this.dirty) {
      if (this.flushing) await this.flushing;
      else await new Promise((r) => setImmediate(r));
    }
  }
}

export { priorityOf };

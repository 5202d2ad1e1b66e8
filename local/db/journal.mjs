// The database stand-in's disk copy: a snapshot of the whole tree (`database.json`) and, after
// it, one small log file per group commit (`database.json.log-<n>`, a line per write). A write
// is acknowledged once its log file is on disk, so its cost follows the write, not the tree.
// When the logs outgrow the snapshot, the next commit writes a new snapshot instead:
//   1. the snapshot goes to a temporary file, flushed to disk;
//   2. a checkpoint log names that temporary file;
//   3. the temporary file is renamed over `database.json`;
//   4. the logs up to the checkpoint are removed.
// A start after a crash finds the newest checkpoint whose temporary file is gone (renamed in,
// so the snapshot holds every log before it) and replays only the logs after it.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  promises as fsp,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { normalize, setNode, splitPath } from './tree.mjs';
import { fsyncDir } from '../atomic-file.mjs';

const MIN_LOG_BYTES = 256 * 1024; // logs may always grow this far before a snapshot
const MAX_LOG_FILES = 1000;
const CHUNK = 1 << 20;

/**
 * The tree as JSON text in pieces, so that a tree larger than the longest string a JavaScript
 * engine can hold is still written (only a subtree too large for one string is split further).
 */
export function jsonPieces(node, out = []) {
  try {
    out.push(JSON.stringify(node) ?? 'null');
    return out;
  } catch (err) {
    if (!(err instanceof RangeError) || node === null || typeof node !== 'object') throw err;
  }
  out.push('{');
  let first = true;
  for (const key of Object.keys(node)) {
    out.push((first ? '' : ',') + JSON.stringify(key) + ':');
    first = false;
    jsonPieces(node[key], out);
  }
  out.push('}');
  return out;
}

/** Apply one logged write to a tree; returns the new root. */
function applyOp(tree, op) {
  const [kind, parts, value] = op;
  if (kind === 's') return setNode(tree, parts, normalize(value));
  if (kind === 'm') {
    for (const rel of Object.keys(value))
      tree = setNode(tree, parts.concat(splitPath(rel)), normalize(value[rel]));
  }
  return tree;
}

export class Journal {
  constructor(file, log = () => {}) {
    this.file = file;
    this.dir = path.dirname(file);
    this.base = path.basename(file);
    this.log = log;
    this.pending = []; // {line, resolve, reject}
    this.pendingBytes = 0;
    this.committing = null;
    this.scheduled = false;
    this.snapshotBytes = 0;
    this.logBytes = 0;
    this.logFiles = []; // names, oldest first
    this.seq = 0;
    this.forceSnapshot = false;
    this.spare = null; // promise of the next log file, made ahead of its write
    this.closing = new Set(); // closes of written logs' handles still under way
  }

  logName(seq) {
    return `${this.base}.log-${String(seq).padStart(12, '0')}`;
  }

  /** Read the snapshot and replay the logs after it. Synchronous: runs once, at start. */
  load() {
    let tree = null;
    mkdirSync(this.dir, { recursive: true });
    if (existsSync(this.file)) {
      try {
        const text = readFileSync(this.file, 'utf8');
        tree = normalize(JSON.parse(text));
        this.snapshotBytes = text.length;
      } catch (err) {
        // Cannot happen with atomic writes, but a hand-edited file might be broken: keep it aside.
        const aside = `${this.file}.unreadable-${Date.now()}`;
        renameSync(this.file, aside);
        this.log(
          `database: ${this.file} could not be read (${err.message}); kept as ${aside}, starting empty`,
        );
      }
    }
    const prefix = `${this.base}.log-`;
    const logs = readdirSync(this.dir)
      .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
      .sort();
    const texts = logs.map((n) => readFileSync(path.join(this.dir, n), 'utf8'));
    // The newest checkpoint whose snapshot was renamed in: every log up to it is in the snapshot.
    let from = 0;
    texts.forEach((text, i) => {
      const m = /^\["c",("[^"\n]*")\]\n$/.exec(text);
      if (m && !existsSync(path.join(this.dir, JSON.parse(m[1])))) from = i + 1;
    });
    for (let i = from; i < logs.length; i++) {
      const lines = texts[i].split('\n');
      lines.pop(); // what follows the last newline is a line cut short, or nothing
      for (const line of lines) {
        let op;
        try {
          op = JSON.parse(line);
        } catch {
          this.log(`database: ${logs[i]}: a damaged line was left out`);
          continue;
        }
        if (op[0] !== 'c') tree = applyOp(tree, op);
      }
    }
    this.logFiles = logs;
    this.seq = logs.length ? Number(logs[logs.length - 1].slice(prefix.length)) : 0;
    this.logBytes = texts.reduce((n, t) => n + t.length, 0);
    return tree;
  }

  /** After load: fold replayed logs into a fresh snapshot and clear what a crash left behind. */
  async init(tree) {
    if (this.logFiles.length) await this.writeSnapshot(tree);
    else await this.removeStaleTemps();
  }

  /** Keep one write; resolves once it is on disk. `line` is the write as one JSON line. */
  record(line, tree) {
    this.tree = tree;
    const p = new Promise((resolve, reject) => this.pending.push({ line, resolve, reject }));
    this.pendingBytes += line.length;
    this.schedule();
    return p;
  }

  /** The tree the next snapshot is taken from (the store replaces its root on some writes). */
  setTree(tree) {
    this.tree = tree;
  }

  schedule() {
    if (this.committing || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.committing = this.commit().finally(() => {
        this.committing = null;
        if (this.pending.length) this.schedule();
      });
    });
  }

  async commit() {
    const batch = this.pending;
    const bytes = this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    if (!batch.length) return;
    try {
      const snapshot =
        this.forceSnapshot ||
        this.logFiles.length >= MAX_LOG_FILES ||
        this.logBytes + bytes > Math.max(this.snapshotBytes, MIN_LOG_BYTES);
      // The tree now holds exactly the logged writes and this batch, so a snapshot taken now
      // stands for both.
      if (snapshot) await this.writeSnapshot(this.tree);
      else await this.writeLog(batch.map((b) => b.line).join(''));
      this.makeSpare();
      for (const b of batch) b.resolve();
    } catch (err) {
      // The tree holds writes the disk may not: the next commit writes it whole.
      this.forceSnapshot = true;
      this.log(`database: could not write to ${this.dir}: ${err.message}`);
      for (const b of batch) b.reject(err);
    }
  }

  /**
   * Write one log file; resolves once its data and name are on disk. After each commit the next
   * log file is made at once (a spare), so that the next commit waits only for its data's write
   * and flush. A log's handle is closed after the acknowledgement.
   */
  async writeLog(text) {
    const spare = this.spare;
    this.spare = null;
    const log = (await spare?.catch(() => null)) ?? (await this.newLog());
    try {
      await log.fh.write(text);
      await log.fh.sync();
    } catch (err) {
      await log.fh.close().catch(() => {});
      await fsp.rm(log.file, { force: true });
      throw err;
    }
    const closed = log.fh
      .close()
      .catch(() => {})
      .then(() => this.closing.delete(closed));
    this.closing.add(closed);
    this.logFiles.push(log.name);
    this.logBytes += text.length;
  }

  /** Make the next log file ahead of the next commit. */
  makeSpare() {
    if (this.spare) return;
    this.spare = this.newLog();
    this.spare.catch(() => {}); // a spare that could not be made is made again when needed
  }

  /** An empty log file, opened, its name on disk. An empty log holds no writes when read. */
  async newLog() {
    const name = this.logName(++this.seq);
    const file = path.join(this.dir, name);
    const fh = await fsp.open(file, 'wx');
    await fsyncDir(this.dir);
    return { name, file, fh };
  }

  /** Wait until the handles of the logs written so far are closed. */
  async closeHandles() {
    while (this.closing.size) await Promise.all(this.closing);
  }

  /** Remove the spare log file, so that a stopped store leaves no empty log behind. */
  async dropSpare() {
    const spare = this.spare;
    this.spare = null;
    const log = await spare?.catch(() => null);
    if (!log) return;
    await log.fh.close().catch(() => {});
    await fsp.rm(log.file, { force: true });
  }

  async writeSnapshot(tree) {
    const pieces = jsonPieces(tree);
    const tmpBase = `${this.base}.tmp-${process.pid}-${randomBytes(6).toString('hex')}`;
    const tmp = path.join(this.dir, tmpBase);
    await fsp.mkdir(this.dir, { recursive: true });
    let size = 0;
    const fh = await fsp.open(tmp, 'w');
    try {
      let buf = '';
      for (const piece of pieces) {
        buf += piece;
        size += piece.length;
        if (buf.length >= CHUNK) {
          await fh.write(buf);
          buf = '';
        }
      }
      if (buf) await fh.write(buf);
      await fh.sync();
    } catch (err) {
      await fh.close().catch(() => {});
      await fsp.rm(tmp, { force: true });
      throw err;
    }
    await fh.close();
    if (this.logFiles.length) await this.writeLog(`${JSON.stringify(['c', tmpBase])}\n`);
    await fsp.rename(tmp, this.file);
    await fsyncDir(this.dir);
    this.snapshotBytes = size;
    this.forceSnapshot = false;
    const covered = this.logFiles;
    this.logFiles = [];
    this.logBytes = 0;
    // Logs first: a temporary file may only go once no checkpoint names it.
    for (const name of covered) await fsp.rm(path.join(this.dir, name), { force: true });
    await this.removeStaleTemps();
  }

  async removeStaleTemps() {
    const prefix = `${this.base}.tmp-`;
    let names = [];
    try {
      names = await fsp.readdir(this.dir);
    } catch {
      return;
    }
    await Promise.all(
      names
        .filter((n) => n.startsWith(prefix))
        .map((n) => fsp.rm(path.join(this.dir, n), { force: true })),
    );
  }

  /** Wait until everything recorded so far is on disk. */
  async drain() {
    while (this.committing || this.scheduled || this.pending.length) {
      if (this.committing) await this.committing.catch(() => {});
      else await new Promise((r) => setImmediate(r));
    }
    await this.dropSpare();
    await this.closeHandles();
  }
}

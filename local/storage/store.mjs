// The objects of the Storage stand-in on disk. Every object is two files named by a hash of its
// bucket and name (never the member-chosen name itself, so no name can reach outside dataDir):
//   objects/<hash>.<generation>.bin  the bytes, a new file for every upload
//   objects/<hash>.json              the metadata, naming the bytes file of its generation
// An upload writes the new bytes file, then replaces the metadata, then removes the old bytes:
// a crash at any point leaves either the old photo or the new one, never metadata that points at
// missing or half-written bytes.
import { createHash, randomUUID } from 'node:crypto';
import { promises as fsp, createReadStream } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../atomic-file.mjs';

export class BadInput extends Error {}

const MAX_NAME_BYTES = 1024;

/** Throws BadInput unless `name` is a plain object path: no empty, "." or ".." segment, no control characters. */
export function checkObjectName(name) {
  if (typeof name !== 'string' || name.length === 0) throw new BadInput('empty object name');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw new BadInput('object name too long');
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new BadInput('control character in object name');
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new BadInput(`bad segment in object name "${name}"`);
  }
  return name;
}

const BUCKET = /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/;
export function checkBucket(bucket) {
  if (typeof bucket !== 'string' || !BUCKET.test(bucket)) throw new BadInput('bad bucket name');
  return bucket;
}

const keyOf = (bucket, name) => `${bucket}\n${name}`;
const hashOf = (bucket, name) =>
  createHash('sha256').update(bucket).update('\0').update(name).digest('hex');

async function md5OfFile(file) {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('base64');
}

async function fsyncFile(file) {
  const fh = await fsp.open(file, 'r+');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export class ObjectStore {
  constructor({ dataDir, log = () => {} }) {
    if (!dataDir) throw new Error('storage: a data folder is required');
    this.dir = path.resolve(dataDir, 'objects');
    this.uploadsDir = path.resolve(dataDir, 'uploads');
    this.log = log;
    this.index = new Map(); // key -> { resource, bytes }
    this.locks = new Map(); // key -> tail of the chain of writes to that object
    this.lastGeneration = 0;
  }

  async init() {
    await fsp.mkdir(this.dir, { recursive: true });
    // Unfinished resumable uploads do not survive a restart; the SDK starts them over.
    await fsp.rm(this.uploadsDir, { recursive: true, force: true });
    await fsp.mkdir(this.uploadsDir, { recursive: true });
    const names = await fsp.readdir(this.dir);
    const present = new Set(names);
    const referenced = new Set();
    for (const file of names) {
      if (!file.endsWith('.json') || file.includes('.tmp-')) continue;
      let entry;
      try {
        entry = JSON.parse(await fsp.readFile(path.join(this.dir, file), 'utf8'));
      } catch (err) {
        this.log(`storage: unreadable metadata ${file} skipped (${err.message})`);
        continue;
      }
      const { resource, bytes } = entry ?? {};
      if (
        !resource?.bucket ||
        !resource?.name ||
        typeof bytes !== 'string' ||
        !present.has(bytes)
      ) {
        this.log(`storage: metadata ${file} has no bytes; skipped`);
        continue;
      }
      if (`${hashOf(resource.bucket, resource.name)}.json` !== file) continue;
      referenced.add(bytes);
      this.index.set(keyOf(resource.bucket, resource.name), { resource, bytes });
      this.lastGeneration = Math.max(this.lastGeneration, Number(resource.generation) || 0);
    }
    // Bytes of an upload that crashed before its metadata was written, and stale temp files.
    for (const file of names) {
      if ((file.endsWith('.bin') && !referenced.has(file)) || file.includes('.tmp-')) {
        await fsp.rm(path.join(this.dir, file), { force: true });
      }
    }
  }

  nextGeneration() {
    this.lastGeneration = Math.max(Date.now() * 1000, this.lastGeneration + 1);
    return String(this.lastGeneration);
  }

  get(bucket, name) {
    return this.index.get(keyOf(bucket, name))?.resource ?? null;
  }

  bytesFile(bucket, name) {
    const entry = this.index.get(keyOf(bucket, name));
    return entry ? path.join(this.dir, entry.bytes) : null;
  }

  list(bucket, prefix = '', delimiter = '') {
    const items = [];
    const prefixes = new Set();
    for (const { resource } of this.index.values()) {
      if (resource.bucket !== bucket || !resource.name.startsWith(prefix)) continue;
      const rest = resource.name.slice(prefix.length);
      const cut = delimiter ? rest.indexOf(delimiter) : -1;
      if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
      else items.push({ name: resource.name, bucket });
    }
    items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { prefixes: [...prefixes].sort(), items };
  }

  /** Runs `fn` after every earlier write to the same object has finished. */
  serial(bucket, name, fn) {
    const key = keyOf(bucket, name);
    const run = (this.locks.get(key) ?? Promise.resolve()).then(fn);
    const tail = run.catch(() => {});
    this.locks.set(key, tail);
    tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return run;
  }

  /**
   * Store a new generation of an object.
   * @param {{buffer?:Buffer, file?:string}} source the bytes, in memory or in a finished upload file (moved)
   * @param {object} fields contentType, cacheControl, contentDisposition, contentEncoding, contentLanguage, metadata
   */
  put(bucket, name, source, fields) {
    checkBucket(bucket);
    checkObjectName(name);
    return this.serial(bucket, name, async () => {
      const hash = hashOf(bucket, name);
      const generation = this.nextGeneration();
      const bytesName = `${hash}.${generation}.bin`;
      const bytesPath = path.join(this.dir, bytesName);
      let size;
      let md5Hash;
      if (source.buffer) {
        size = source.buffer.length;
        md5Hash = createHash('md5').update(source.buffer).digest('base64');
        await writeFileAtomic(bytesPath, source.buffer);
      } else {
        await fsyncFile(source.file);
        size = (await fsp.stat(source.file)).size;
        md5Hash = await md5OfFile(source.file);
        await fsp.rename(source.file, bytesPath);
      }
      if (fields.md5Hash && fields.md5Hash !== md5Hash) {
        await fsp.rm(bytesPath, { force: true });
        throw new BadInput('the bytes received do not match the md5Hash sent');
      }
      const now = new Date().toISOString();
      const leaf = name.slice(name.lastIndexOf('/') + 1);
      const resource = {
        kind: 'storage#object',
        id: `${bucket}/${name}/${generation}`,
        name,
        bucket,
        generation,
        metageneration: '1',
        contentType: fields.contentType,
        timeCreated: now,
        updated: now,
        storageClass: 'STANDARD',
        size: String(size),
        md5Hash,
        etag: createHash('md5').update(`${generation}:${md5Hash}`).digest('base64'),
        contentEncoding: fields.contentEncoding ?? 'identity',
        contentDisposition:
          fields.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(leaf)}`,
        ...(fields.cacheControl ? { cacheControl: fields.cacheControl } : {}),
        ...(fields.contentLanguage ? { contentLanguage: fields.contentLanguage } : {}),
        metadata: { ...(fields.metadata ?? {}) },
        // A new photo gets a new token, so an old download address stops working.
        downloadTokens: randomUUID(),
      };
      const old = this.index.get(keyOf(bucket, name));
      await writeFileAtomic(
        path.join(this.dir, `${hash}.json`),
        JSON.stringify({ resource, bytes: bytesName }),
      );
      this.index.set(keyOf(bucket, name), { resource, bytes: bytesName });
      if (old && old.bytes !== bytesName)
        await fsp.rm(path.join(this.dir, old.bytes), { force: true });
      return resource;
    });
  }

  /** Change the writable metadata of an existing object; `metadata` entries set to null are removed. */
  patch(bucket, name, fields) {
    return this.serial(bucket, name, async () => {
      const entry = this.index.get(keyOf(bucket, name));
      if (!entry) return null;
      const resource = { ...entry.resource, metadata: { ...(entry.resource.metadata ?? {}) } };
      for (const key of [
        'contentType',
        'cacheControl',
        'contentDisposition',
        'contentEncoding',
        'contentLanguage',
      ]) {
        if (fields[key] === null) delete resource[key];
        else if (fields[key] !== undefined) resource[key] = fields[key];
      }
      if (fields.metadata === null) resource.metadata = {};
      else if (fields.metadata) {
        for (const [k, v] of Object.entries(fields.metadata)) {
          if (v === null) delete resource.metadata[k];
          else resource.metadata[k] = v;
        }
      }
      resource.metageneration = String(Number(resource.metageneration) + 1);
      resource.updated = new Date().toISOString();
      await writeFileAtomic(
        path.join(this.dir, `${hashOf(bucket, name)}.json`),
        JSON.stringify({ resource, bytes: entry.bytes }),
      );
      this.index.set(keyOf(bucket, name), { resource, bytes: entry.bytes });
      return resource;
    });
  }

  /** Remove an object; false when there was none. Metadata goes first, so a crash leaves no dangling entry. */
  remove(bucket, name) {
    return this.serial(bucket, name, async () => {
      const entry = this.index.get(keyOf(bucket, name));
      if (!entry) return false;
      await fsp.rm(path.join(this.dir, `${hashOf(bucket, name)}.json`), { force: true });
      this.index.delete(keyOf(bucket, name));
      await fsp.rm(path.join(this.dir, entry.bytes), { force: true });
      return true;
    });
  }
}

// Crash-safe file writes: a new file is written and flushed to disk under a temporary name,
// then renamed over the old one, so a reader (or the next start after a crash) sees either
// the old content or the new, never a mix.
import {
  promises as fsp,
  openSync,
  writeSync,
  fsyncSync,
  closeSync,
  renameSync,
  mkdirSync,
} from 'node:fs';
import path from 'node:path';

let counter = 0;
const tmpName = (file) => `${file}.tmp-${process.pid}-${++counter}`;

/** Flush a folder, so that a file made or renamed in it keeps its name after a power cut. */
export async function fsyncDir(dir) {
  let fh;
  try {
    fh = await fsp.open(dir, 'r');
    await fh.sync();
  } catch {
    // Some file systems refuse to fsync a directory; the rename is still atomic there.
  } finally {
    await fh?.close();
  }
}

export async function writeFileAtomic(file, data) {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const tmp = tmpName(file);
  const fh = await fsp.open(tmp, 'w');
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.rename(tmp, file);
  await fsyncDir(path.dirname(file));
}

export function writeFileAtomicSync(file, data) {
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = tmpName(file);
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** Remove temporary files that an interrupted write left beside `file`. */
export async function removeStaleTemps(file) {
  const dir = path.dirname(file);
  const base = path.basename(file) + '.tmp-';
  let names = [];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  await Promise.all(
    names.filter((n) => n.startsWith(base)).map((n) => fsp.rm(path.join(dir, n), { force: true })),
  );
}

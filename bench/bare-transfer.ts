// The bare platform's way to move routine media into the private file system, shared by the
// benchmarks' pages: each file fetched into a temporary file, then moved to its final name.
import { tempFileName } from '../src/routines/catalogue';
import { MAX_TRANSFERS } from '../src/routines/download-protocol';

/** How long one run took inside the page, and the bytes it left under the final names. */
export interface Run {
  seconds: number;
  bytes: number;
}

export async function cacheFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('files', { create: true });
}

/** Runs `work` over the names, at most MAX_TRANSFERS at once, as the protocol does. */
export async function inLine(
  names: string[],
  work: (name: string) => Promise<void>,
): Promise<void> {
  const queue = [...names];
  const lane = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) await work(name);
  };
  await Promise.all(Array.from({ length: MAX_TRANSFERS }, lane));
}

/** Each file fetched, written into a temporary file by `write`, and moved to its final name. */
export function bareRun(
  base: string,
  names: string[],
  write: (body: ReadableStream<Uint8Array>, file: FileSystemWritableFileStream) => Promise<void>,
): Promise<Run> {
  return timedRun(names, async () => {
    const dir = await cacheFolder();
    await inLine(names, async (name) => {
      const response = await fetch(base + name);
      if (!response.ok || !response.body) throw new Error(`${name}: ${response.status}`);
      const temp = await dir.getFileHandle(tempFileName(name), { create: true });
      await write(response.body, await temp.createWritable());
      await temp.move(name);
    });
  });
}

/** Times `work` and then, outside the timed part, sums the sizes of the files under final names. */
export async function timedRun(names: string[], work: () => Promise<void>): Promise<Run> {
  const t0 = performance.now();
  await work();
  const seconds = (performance.now() - t0) / 1000;
  const dir = await cacheFolder();
  let bytes = 0;
  for (const name of names) bytes += (await (await dir.getFileHandle(name)).getFile()).size;
  for await (const entry of dir.keys()) {
    if (entry.startsWith('temp_')) throw new Error(`${entry} was left behind`);
  }
  return { seconds, bytes };
}

/**
 * Streams a body into a file writer in blocks of `size` bytes read straight into the block, with
 * up to `inFlight` blocks written at once while the next fills; the blocks are used over again.
 */
export async function inBlocks(
  body: ReadableStream<Uint8Array>,
  writable: FileSystemWritableFileStream,
  size: number,
  inFlight: number,
): Promise<void> {
  const reader = body.getReader({ mode: 'byob' });
  const free: ArrayBuffer[] = Array.from({ length: inFlight }, () => new ArrayBuffer(size));
  const writing: Promise<ArrayBuffer>[] = [];
  let block = free.pop()!;
  let filled = 0;
  const flush = async () => {
    const buffer = block;
    writing.push(writable.write(new Uint8Array(buffer, 0, filled)).then(() => buffer));
    filled = 0;
    block = free.pop() ?? (await writing.shift()!);
  };
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(block, filled, size - filled));
    if (value) {
      block = value.buffer as ArrayBuffer;
      filled += value.byteLength;
    }
    if (filled === size || (done && filled > 0)) await flush();
    if (done) break;
  }
  await Promise.all(writing);
  await writable.close();
}

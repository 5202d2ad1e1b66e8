/** Bytes gathered before one write into the cache: fewer, larger writes keep the disk busy. */
export const WRITE_BLOCK = 4 << 20;

/** Where the gathered blocks go: a file writer of the origin private file system, say. */
export interface BlockSink {
  write(block: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Told of every piece the network delivers, before it is written. */
  read?(bytes: number): void;
}

/** Blocks a download may hold at once: the network fills one while the others are written. */
export const BLOCKS_IN_FLIGHT = 3;

/**
 * Streams a body into `sink` in blocks of `size` bytes (the last may be shorter) and returns
 * the number of bytes. The network fills one block while the others are being written, so the
 * disk does not wait for the network, and a few blocks are all the memory a download holds,
 * however large the video.
 */
export async function writeInBlocks(
  body: ReadableStream<Uint8Array>,
  sink: BlockSink,
  size = WRITE_BLOCK,
  inFlight = BLOCKS_IN_FLIGHT,
): Promise<number> {
  const source = blockReader(body);
  const free: ArrayBuffer[] = Array.from({ length: inFlight }, () => new ArrayBuffer(size));
  // Writes in the order they were started, each with the block it hands back when done.
  const writing: Promise<ArrayBuffer>[] = [];
  const settleAll = () => Promise.allSettled(writing);
  let block = free.pop()!;
  let filled = 0;
  let total = 0;
  let writeFailed = false;
  const flush = async () => {
    const written = block;
    const done = sink.write(new Uint8Array(written, 0, filled)).then(() => written);
    done.catch(() => (writeFailed = true));
    writing.push(done);
    total += filled;
    filled = 0;
    // A block is free again only once its write has finished.
    block = free.pop() ?? (await writing.shift()!);
  };
  try {
    for (;;) {
      const { done, buffer, length } = await source.read(block, filled);
      block = buffer;
      filled += length;
      if (length > 0) sink.read?.(length);
      if (filled === size || (done && filled > 0)) await flush();
      if (done) break;
    }
    await Promise.all(writing);
    return total;
  } catch (failure) {
    await settleAll();
    // The network broke off mid-block: what did arrive is written too, so a resumed transfer
    // asks again only for bytes it never had. Not after a failed write, which left a gap.
    if (!writeFailed && filled > 0) {
      await sink.write(new Uint8Array(block, 0, filled)).catch(() => undefined);
    }
    throw failure;
  }
}

interface BlockRead {
  done: boolean;
  buffer: ArrayBuffer;
  length: number;
}

/** Bytes one read from the network may bring: read into a buffer of their own, then copied. */
const SCRATCH = 256 << 10;

/**
 * Reads each piece the network delivers into a small buffer of its own, handed back and forth
 * with the stream (fetch bodies allow that), then copies it into the block. Reading straight
 * into the block would lend the block itself to the stream, and a connection that breaks during
 * that read would take the block's bytes along: those must stay, so a resumed transfer does not
 * fetch them again. Other streams hand out their own pieces, which are copied the same way.
 */
function blockReader(body: ReadableStream<Uint8Array>): {
  read(block: ArrayBuffer, at: number): Promise<BlockRead>;
} {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const reader = byob;
    let scratch = new ArrayBuffer(SCRATCH);
    return {
      async read(block, at) {
        const room = Math.min(SCRATCH, block.byteLength - at);
        const { done, value } = await reader.read(new Uint8Array(scratch, 0, room));
        if (value) {
          scratch = value.buffer as ArrayBuffer;
          new Uint8Array(block, at, value.byteLength).set(value);
        }
        return { done, buffer: block, length: value?.byteLength ?? 0 };
      },
    };
  }
  const reader = body.getReader();
  let rest: Uint8Array | null = null;
  return {
    async read(block, at) {
      if (!rest || rest.length === 0) {
        const { done, value } = await reader.read();
        if (done) return { done, buffer: block, length: 0 };
        rest = value;
      }
      const n = Math.min(rest.length, block.byteLength - at);
      new Uint8Array(block, at, n).set(rest.subarray(0, n));
      rest = rest.subarray(n);
      return { done: false, buffer: block, length: n };
    },
  };
}

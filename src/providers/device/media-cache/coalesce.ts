/** Bytes gathered before one write into the cache: fewer, larger writes keep the disk busy. */
export const WRITE_BLOCK = 4 << 20;

/** Where the gathered blocks go: a file writer of the origin private file system, say. */
export interface BlockSink {
  write(block: Uint8Array<ArrayBuffer>): Promise<void>;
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
  const flush = async () => {
    const written = block;
    const done = sink.write(new Uint8Array(written, 0, filled)).then(() => written);
    done.catch(() => undefined);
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
      if (filled === size || (done && filled > 0)) await flush();
      if (done) break;
    }
    await Promise.all(writing);
    return total;
  } catch (failure) {
    await settleAll();
    throw failure;
  }
}

interface BlockRead {
  done: boolean;
  /** The block, which a zero-copy read hands back as a new buffer over the same memory. */
  buffer: ArrayBuffer;
  length: number;
}

/** Reads straight into the block where the stream allows it (fetch bodies do), else copies. */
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
    return {
      async read(block, at) {
        const { done, value } = await reader.read(new Uint8Array(block, at, block.byteLength - at));
        return {
          done,
          buffer: value ? (value.buffer as ArrayBuffer) : block,
          length: value?.byteLength ?? 0,
        };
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

/*
 * Checks that a download stream is cut into fixed-size blocks without losing or shifting a byte,
 * whatever the size of the network's pieces. The streams count their bytes up from 0 and the sink
 * copies each block, so the joined result can be compared with the expected sequence. The later
 * tests break the sink or the stream and check what was written before the failure surfaced.
 */
import { writeInBlocks } from './coalesce';

/** Bytes 0..n-1 (mod 251), so a misplaced byte shows. */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

/**
 * The "bytes" kind allows a byob reader; on the "plain" kind asking for one throws, which sends
 * writeInBlocks down its other reading path.
 */
function body(chunks: number[], kind: 'bytes' | 'plain'): ReadableStream<Uint8Array> {
  let offset = 0;
  const queue = chunks.map((n) => {
    const chunk = bytes(n, offset);
    offset += n;
    return chunk;
  });
  if (kind === 'plain') {
    return new ReadableStream<Uint8Array>({
      pull(c) {
        const next = queue.shift();
        if (next) c.enqueue(next);
        else c.close();
      },
    });
  }
  return new ReadableStream({
    type: 'bytes',
    pull(c) {
      const next = queue.shift();
      if (next) return c.enqueue(next);
      // A byte source ends a waiting zero-copy read by answering it with no bytes.
      c.close();
      c.byobRequest?.respond(0);
    },
  }) as ReadableStream<Uint8Array>;
}

/** A file writer that keeps copies of what it was given, and can be told to fail. */
class Sink {
  blocks: Uint8Array[] = [];
  failAt = -1;
  async write(block: Uint8Array): Promise<void> {
    // The delay keeps writes unfinished while reading goes on, so several blocks are in flight at
    // once.
    await new Promise((r) => setTimeout(r, 0));
    // Counts finished blocks: 1 fails the second write, and -1 matches no count.
    if (this.blocks.length === this.failAt) throw new Error('disk full');
    // The copy is needed because writeInBlocks refills a buffer once its write is done.
    this.blocks.push(block.slice());
  }
  joined(): Uint8Array {
    const all = new Uint8Array(this.blocks.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of this.blocks) {
      all.set(b, at);
      at += b.length;
    }
    return all;
  }
}

describe('writing a download in blocks', () => {
  const cases = [
    { chunks: [3, 5, 2], size: 4, blocks: [4, 4, 2] },
    { chunks: [8], size: 4, blocks: [4, 4] },
    { chunks: [1, 1, 1, 1, 1], size: 8, blocks: [5] },
    { chunks: [9, 7], size: 4, blocks: [4, 4, 4, 4] },
    { chunks: [], size: 4, blocks: [] },
  ];
  for (const kind of ['bytes', 'plain'] as const) {
    it.each(cases)(`${kind} stream: chunks $chunks in blocks of $size`, async (c) => {
      const sink = new Sink();
      const total = await writeInBlocks(body(c.chunks, kind), sink, c.size);
      const length = c.chunks.reduce((a, b) => a + b, 0);
      expect(total).toBe(length);
      expect(sink.blocks.map((b) => b.length)).toEqual(c.blocks);
      expect(sink.joined()).toEqual(bytes(length));
    });
  }

  it('fails when a write fails, and writes nothing after it', async () => {
    const sink = new Sink();
    sink.failAt = 1;
    await expect(writeInBlocks(body([4, 4, 4, 4], 'bytes'), sink, 4)).rejects.toThrow('disk full');
    expect(sink.blocks).toHaveLength(1);
  });

  it('when the connection breaks mid-block, what arrived of that block is written too', async () => {
    const sink = new Sink();
    let sent = 0;
    const broken = new ReadableStream({
      type: 'bytes',
      pull(c) {
        if (sent++ < 3) c.enqueue(bytes(3, (sent - 1) * 3));
        else c.error(new TypeError('network error'));
      },
    }) as ReadableStream<Uint8Array>;
    const told: number[] = [];
    const counting = { write: (b: Uint8Array) => sink.write(b), read: (n: number) => told.push(n) };
    await expect(writeInBlocks(broken, counting, 4)).rejects.toThrow('network error');
    // Three pieces of 3 bytes make 9: two full blocks, then the single byte left over when the
    // stream failed.
    expect(sink.blocks.map((b) => b.length)).toEqual([4, 4, 1]);
    expect(sink.joined()).toEqual(bytes(9));
    expect(told.reduce((a, b) => a + b, 0)).toBe(9);
  });

  it('fails when the connection fails, once the block being written is done', async () => {
    const sink = new Sink();
    let sent = 0;
    const broken = new ReadableStream({
      type: 'bytes',
      pull(c) {
        if (sent++ < 2) c.enqueue(bytes(4));
        else c.error(new TypeError('network error'));
      },
    }) as ReadableStream<Uint8Array>;
    await expect(writeInBlocks(broken, sink, 4)).rejects.toThrow('network error');
    // Both pieces filled a block exactly, so no remainder is left to write when the error comes.
    expect(sink.blocks.map((b) => b.length)).toEqual([4, 4]);
  });
});

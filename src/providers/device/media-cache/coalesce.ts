/** Bytes gathered before one write into the cache: fewer, larger writes keep the disk busy. */
export const WRITE_BLOCK = 1 << 20;

/**
 * Gathers the network's small chunks into blocks of `size` bytes (the last may be shorter).
 * At most one block is held at a time, so memory stays flat however large the file.
 */
export function coalesce(size = WRITE_BLOCK): TransformStream<Uint8Array, Uint8Array> {
  let block = new Uint8Array(size);
  let filled = 0;
  return new TransformStream({
    transform(chunk, controller) {
      let offset = 0;
      while (offset < chunk.length) {
        const n = Math.min(size - filled, chunk.length - offset);
        block.set(chunk.subarray(offset, offset + n), filled);
        filled += n;
        offset += n;
        if (filled === size) {
          controller.enqueue(block);
          block = new Uint8Array(size);
          filled = 0;
        }
      }
    },
    flush(controller) {
      if (filled > 0) controller.enqueue(block.subarray(0, filled));
    },
  });
}

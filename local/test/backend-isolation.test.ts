// The database, storage and media servers each have their own thread: a database busy with a
// large write does not hold up a video's bytes or a photo request.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownerDb, removeDir, start, tempDir, type Backend } from './backend-support';

const root = tempDir('isolation');
let backend: Backend;

beforeAll(async () => {
  backend = await start(path.join(root, 'data'), path.join(root, 'media'));
});
afterAll(async () => {
  await backend?.stop();
  removeDir(root);
});

/** Time one request takes, in ms. */
async function timed(url: string, init?: RequestInit): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  return performance.now() - t0;
}

describe('services that cannot stall one another', () => {
  it('media and storage answer at once while the database takes in a large write', async () => {
    const clip = new URL('1stRoutine-oldCam_1.mp4', backend.urls.media).href;
    const photo = `${backend.urls.storage}/v0/b/demo-korvana.appspot.com/o/missing.jpg`;
    const big = Object.fromEntries(
      [...Array(300_000)].map((_, i) => [`e${i}`, { who: `member${i}@korvana.test`, at: i }]),
    );
    let writing = true;
    const t0 = performance.now();
    const write = ownerDb(backend)
      .set('load/big', big)
      .finally(() => (writing = false));
    let longestMedia = 0;
    let longestStorage = 0;
    let during = 0;
    while (writing) {
      const [m, s] = await Promise.all([
        timed(clip, { headers: { Range: 'bytes=0-65535' } }),
        timed(photo),
      ]);
      if (!writing) break;
      longestMedia = Math.max(longestMedia, m);
      longestStorage = Math.max(longestStorage, s);
      during++;
      await new Promise((r) => setTimeout(r, 5));
    }
    await write;
    const writeMs = performance.now() - t0;
    expect(during).toBeGreaterThan(10);
    // Never held up behind the write: a reply waiting for it would take about as long as it.
    // Measured against the write itself, so a machine busy with other work slows both alike.
    expect(longestMedia).toBeLessThan(writeMs / 8);
    expect(longestStorage).toBeLessThan(writeMs / 8);
    expect(Object.keys((await ownerDb(backend).get('load/big')) as object)).toHaveLength(300_000);
  });
});

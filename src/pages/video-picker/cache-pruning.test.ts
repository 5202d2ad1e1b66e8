/*
 * Runs CachePruning against an in-memory folder and checks which files survive, how often the
 * folder is listed and what happens on failures. A pass is started with getFileList, which the
 * tests do not await; they let the work settle and then look at the folder's files and counters.
 */
import { CachePruning, PrunableFolder } from './cache-pruning';

/** Stands in for the phone's files folder: removing a missing file fails, as the plugin does. */
class PhoneFolder implements PrunableFolder {
  /**
   * Counted before the failure check, so a listing that throws counts too.
   */
  listings = 0;
  /**
   * Attempts in order, failed ones included, which lets a test tell tries from successes.
   */
  removals: { name: string; ok: boolean }[] = [];
  listingFails = false;
  removalFails = false;
  private release?: () => void;
  holdListing = false;

  constructor(public files: string[]) {}

  async list(): Promise<string[]> {
    this.listings++;
    if (this.listingFails) throw new Error('Directory does not exist');
    // The promise's executor runs at once, so release is set as soon as list() has been called.
    // The flag is read only here; lowering it later does not free a listing already held.
    if (this.holdListing) await new Promise<void>((r) => (this.release = r));
    // A copy, so a removal during a pass cannot change the list that pass is working through.
    return [...this.files];
  }
  async remove(name: string): Promise<void> {
    const ok = !this.removalFails && this.files.includes(name);
    this.removals.push({ name, ok });
    if (!ok) throw new Error('File does not exist');
    // Builds a new array, leaving the one given to the constructor untouched.
    this.files = this.files.filter((f) => f !== name);
  }
  finishListing(): void {
    this.release?.();
  }
}

/** Lets every removal and listing in flight finish. */
const settle = async () => {
  // Each turn waits for a timer, so pending promise steps run in between. The fixed count means
  // that even endless pruning would reach the assertions.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('pruning the cache to the permitted routines', () => {
  it.each([
    {
      list: ['1stRoutine', 0, '3rdRoutine'],
      files: [
        '1stRoutine.mp3',
        '2ndRoutine.mp3',
        'temp_1stRoutine.mp3',
        '3rdRoutine-overhead_1.mp4',
        'test.csv',
      ],
      left: ['1stRoutine.mp3', '3rdRoutine-overhead_1.mp4'],
    },
    {
      list: [0, '2ndRoutine', 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      files: [
        '2ndRoutine.mp3',
        '2ndRoutine-iphone_1.mp4',
        '10thRoutine.mp3',
        'temp_2ndRoutine.mp3',
      ],
      left: ['2ndRoutine.mp3', '2ndRoutine-iphone_1.mp4'],
    },
    { list: [0, 0, 0], files: ['1stRoutine.mp3', 'notes'], left: [] },
    // Before any list is known a first visit must not empty the cache.
    { list: null, files: ['1stRoutine.mp3', 'test.csv'], left: ['1stRoutine.mp3', 'test.csv'] },
  ])('with $list the cache keeps $left', async ({ list, files, left }) => {
    const folder = new PhoneFolder(files);
    const pruning = new CachePruning(folder, () => list);
    pruning.getFileList();
    await settle();
    expect(folder.files).toEqual(left);
    // One listing starts the pass and each successful removal adds one: the first row removes
    // three of five files, so four listings. With a null list nothing is removed and one remains.
    expect(folder.listings).toBe(1 + folder.removals.filter((r) => r.ok).length);
  });

  it('three evictable files: each successful removal lists again, and the loop ends', async () => {
    const folder = new PhoneFolder(['a.mp3', 'b.mp3', 'c.mp3', '1stRoutine.mp3']);
    const pruning = new CachePruning(folder, () => ['1stRoutine']);
    pruning.getFileList();
    await settle();
    expect(folder.files).toEqual(['1stRoutine.mp3']);
    // Failed attempts are filtered out, so a second try at a file already gone would not matter
    // here.
    expect(folder.removals.filter((r) => r.ok).map((r) => r.name)).toEqual([
      'a.mp3',
      'b.mp3',
      'c.mp3',
    ]);
    expect(folder.listings).toBe(4);
    expect(pruning.fileList).toEqual(['1stRoutine.mp3']);
  });

  it('a failed removal is silent and starts no further pass', async () => {
    const folder = new PhoneFolder(['a.mp3', 'b.mp3']);
    folder.removalFails = true;
    new CachePruning(folder, () => []).getFileList();
    await settle();
    // The failure on the first file does not keep the second from being tried.
    expect(folder.removals.map((r) => r.name)).toEqual(['a.mp3', 'b.mp3']);
    expect(folder.listings).toBe(1);
  });

  it('a folder that cannot be listed ends the pass', async () => {
    const folder = new PhoneFolder(['a.mp3']);
    folder.listingFails = true;
    new CachePruning(folder, () => []).getFileList();
    await settle();
    expect(folder.removals).toEqual([]);
  });

  it('compares with the list current when the listing arrives, not when the pass started', async () => {
    const folder = new PhoneFolder(['1stRoutine.mp3', '2ndRoutine.mp3']);
    folder.holdListing = true;
    let list: unknown[] = ['1stRoutine'];
    new CachePruning(folder, () => list).getFileList();
    // The getter reads this variable when called, so the held pass sees the new list and must
    // evict the first routine's file.
    list = ['2ndRoutine'];
    // Lowered before the release, or the listing that follows the removal would be held as well.
    folder.holdListing = false;
    folder.finishListing();
    await settle();
    expect(folder.files).toEqual(['2ndRoutine.mp3']);
  });
});

/*
 * Checks how media files reach the cache under a temporary name and get their final name, using
 * in-memory folders in place of a device. One folder holds each transfer open until the test
 * finishes or fails it by hand; the other follows a scripted plan of outcomes, so retries, a full
 * device and queueing can be played through. A test asks the protocol for a file, drives the
 * folder, awaits `pending(name)` or the returned promise, and then compares the folder's files and
 * the collected messages. The functions that build and judge resume requests are plain
 * input-to-output tables and need no folder.
 */
import {
  CacheFolder,
  DEVICE_FULL,
  DownloadProtocol,
  resumeAnswer,
  resumeHeaders,
  targetPathOf,
  validatorOf,
  type DownloadOptions,
  type TransferState,
} from './download-protocol';

const BASE = 'http://media.test/routines/';
const FOLDER = 'file:///data/user/0/app/files/';

/**
 * Stands in for the phone's file transfer plugin and file system: a transfer writes its
 * target while it runs and, when it fails, reports the way the plugin does.
 */
class PhoneFolder implements CacheFolder {
  /**
   * Content is 'partial' or 'whole', so an assertion can tell a finished file from one renamed too
   * early.
   */
  files = new Map<string, string>();
  downloads: { url: string; name: string; finish: () => void; fail: (report: unknown) => void }[] =
    [];
  renameFails = false;

  /**
   * The partial file and the `downloads` entry both exist before this returns, because a promise
   * executor runs synchronously. Tests can therefore use `downloads[0]` right after
   * `cacheDownload`.
   */
  download(url: string, name: string): Promise<void> {
    this.files.set(name, 'partial');
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        name,
        // Content turns 'whole' before the promise resolves, so the rename that follows moves the
        // finished file.
        finish: () => {
          this.files.set(name, 'whole');
          resolve();
        },
        fail: reject,
      });
    });
  }
  async rename(from: string, to: string): Promise<void> {
    const content = this.files.get(from);
    // Throwing before either change leaves the source file where it was, which the failed-rename
    // tests rely on.
    if (content === undefined || this.renameFails) throw new Error('OS-PLUG-FILE-0008');
    this.files.delete(from);
    this.files.set(to, content);
  }
  async remove(name: string): Promise<void> {
    // `Map.delete` returns false for an absent name, so removing a missing file rejects; the
    // protocol has to swallow that during cleanup.
    if (!this.files.delete(name)) throw new Error('File does not exist');
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chained steps such as a
 * rename have run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const folder = new PhoneFolder();
  const messages: string[] = [];
  // No options are passed, so the default limit and retry delays apply. The failure reports used
  // with this folder lack `resumable: true`, so none of them leads to a retry or a pause.
  const protocol = new DownloadProtocol(folder, targetPathOf, (t) => messages.push(t), BASE);
  return { folder, messages, protocol };
}

describe('fetching one file into the cache', () => {
  it('fetches from the media server into the temporary name, then renames it', async () => {
    const { folder, protocol } = setUp();
    expect(protocol.cacheDownload('2ndRoutine-iphone_1.mp4')).toBeUndefined();
    expect(folder.downloads.map((d) => [d.url, d.name])).toEqual([
      [`${BASE}2ndRoutine-iphone_1.mp4`, 'temp_2ndRoutine-iphone_1.mp4'],
    ]);
    expect(folder.files.has('2ndRoutine-iphone_1.mp4')).toBe(false);
    folder.downloads[0].finish();
    // The pending promise covers the rename as well as the transfer, so the final name can be
    // checked straight after it.
    await protocol.pending('2ndRoutine-iphone_1.mp4');
    expect([...folder.files]).toEqual([['2ndRoutine-iphone_1.mp4', 'whole']]);
  });

  it('removes the file named by the failure report and shows nothing', async () => {
    const { folder, messages, protocol } = setUp();
    protocol.cacheDownload('1stRoutine.mp3');
    // The protocol keeps what follows the last "/" of `target`, here `temp_1stRoutine.mp3`, and
    // removes that name from the folder.
    folder.downloads[0].fail({ code: 'OS-PLUG-FLTR-0008', target: `${FOLDER}temp_1stRoutine.mp3` });
    await protocol.pending('1stRoutine.mp3');
    expect([...folder.files]).toEqual([]);
    expect(messages).toEqual([]);
  });

  it.each([
    ['4thRoutine-overhead_1.mp4', 'there is a caught error in MP4 download'],
    ['4thRoutine.mp3', 'there is a caught error in MP3 download'],
  ])('a report without a target path for %s shows %j and leaves the file', async (name, text) => {
    const { folder, messages, protocol } = setUp();
    protocol.cacheDownload(name);
    // With no `target` there is no name to remove, so the partial file stays and a message is
    // shown instead, its wording chosen by whether the name ends in ".mp3".
    folder.downloads[0].fail({ code: 'OS-PLUG-FLTR-0011', message: 'boom' });
    await protocol.pending(name);
    expect(messages).toEqual([text]);
    expect([...folder.files.keys()]).toEqual([`temp_${name}`]);
  });

  it('joins a second request for a file already on its way, and fetches again later', async () => {
    const { folder, protocol } = setUp();
    protocol.cacheDownload('9thRoutine-android_1.mp4');
    protocol.cacheDownload('9thRoutine-android_1.mp4');
    expect(folder.downloads).toHaveLength(1);
    folder.downloads[0].fail({ target: `${FOLDER}temp_9thRoutine-android_1.mp4` });
    await protocol.pending('9thRoutine-android_1.mp4');
    // The entry is deleted before the pending promise resolves, which is what lets the next
    // request start a new transfer.
    expect(protocol.pending('9thRoutine-android_1.mp4')).toBeUndefined();
    protocol.cacheDownload('9thRoutine-android_1.mp4');
    expect(folder.downloads).toHaveLength(2);
  });

  it('runs different files side by side', async () => {
    const { folder, protocol } = setUp();
    protocol.cacheDownload('5thRoutine-oldCam_1.mp4');
    protocol.cacheDownload('5thRoutine.mp3');
    expect(folder.downloads.map((d) => d.name)).toEqual([
      'temp_5thRoutine-oldCam_1.mp4',
      'temp_5thRoutine.mp3',
    ]);
    // The second transfer ends first, showing that neither file waits for the other while slots
    // are free.
    folder.downloads[1].finish();
    await settle();
    expect(folder.files.get('5thRoutine.mp3')).toBe('whole');
    expect(folder.files.has('5thRoutine-oldCam_1.mp4')).toBe(false);
  });

  it('caches nothing, silently, when the temporary file was removed during the transfer', async () => {
    const { folder, messages, protocol } = setUp();
    protocol.cacheDownload('3rdRoutine.mp3');
    await folder.remove('temp_3rdRoutine.mp3');
    // The phone goes on writing the unlinked file and reports success.
    folder.downloads[0].finish();
    // `finish` has just written the name again, so it is deleted by hand to mimic the unlinked
    // file. This comes in time because resolving only queues the protocol's next step; its rename
    // then finds no source and fails.
    folder.files.delete('temp_3rdRoutine.mp3');
    await protocol.pending('3rdRoutine.mp3');
    expect([...folder.files]).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('leaves the finished temporary file when the rename fails, and says nothing', async () => {
    const { folder, messages, protocol } = setUp();
    folder.renameFails = true;
    protocol.cacheDownload('6thRoutine.mp3');
    folder.downloads[0].finish();
    await protocol.pending('6thRoutine.mp3');
    // In contrast to `fetchFile`, a background download does not clean up after a failed rename.
    expect([...folder.files.keys()]).toEqual(['temp_6thRoutine.mp3']);
    expect(messages).toEqual([]);
  });
});

describe('fetching one file for a caller that waits', () => {
  it('resolves only once the whole file has its final name', async () => {
    const { folder, protocol } = setUp();
    let done = false;
    const fetched = protocol.fetchFile('1stRoutine.mp3').then(() => (done = true));
    // `fetchFile` starts its transfer in a promise callback, even when nothing else is running, so
    // `downloads` is still empty until this wait is over.
    await settle();
    expect(folder.downloads.map((d) => [d.url, d.name])).toEqual([
      [`${BASE}1stRoutine.mp3`, 'temp_1stRoutine.mp3'],
    ]);
    expect(done).toBe(false);
    folder.downloads[0].finish();
    await fetched;
    expect([...folder.files]).toEqual([['1stRoutine.mp3', 'whole']]);
  });

  it('asks the server for the name as one path segment', async () => {
    const { folder, protocol } = setUp();
    // The transfer is never finished here, so the returned promise stays open and is deliberately
    // not awaited. Only the URL is encoded; the temporary name keeps its space.
    void protocol.fetchFile('1st Routine.mp4');
    await settle();
    expect(folder.downloads.map((d) => [d.url, d.name])).toEqual([
      [`${BASE}1st%20Routine.mp4`, 'temp_1st Routine.mp4'],
    ]);
  });

  // Whatever the report says, `fetchFile` removes its own temporary name, so all three cases must
  // end with the same folder content.
  const failures = [
    {
      what: 'a cut transfer with a target path',
      report: { code: 'OS-PLUG-FLTR-0008', target: `${FOLDER}temp_2ndRoutine.mp3` },
    },
    { what: 'a cut transfer without a target path', report: { code: 'OS-PLUG-FLTR-0011' } },
    // A report naming some other file never gets that file removed.
    { what: 'a report naming another file', report: { target: `${FOLDER}2ndRoutine.mp3.keep` } },
  ];
  it.each(failures)(
    '$what: rejects with the report and leaves no file of that name',
    async ({ report }) => {
      const { folder, messages, protocol } = setUp();
      folder.files.set('2ndRoutine.mp3.keep', 'other');
      const fetched = protocol.fetchFile('2ndRoutine.mp3');
      await settle();
      folder.downloads[0].fail(report);
      // `toBe` compares identity: the caller receives the very object the transfer failed with,
      // not a wrapped copy.
      await expect(fetched).rejects.toBe(report);
      expect([...folder.files.keys()]).toEqual(['2ndRoutine.mp3.keep']);
      expect(messages).toEqual([]);
    },
  );

  it('rejects when the rename fails and removes the temporary file', async () => {
    const { folder, protocol } = setUp();
    folder.renameFails = true;
    const fetched = protocol.fetchFile('6thRoutine.mp3');
    await settle();
    folder.downloads[0].finish();
    // Transfer and rename share one catch block, so a failed rename also removes the temporary
    // file before the error is passed on.
    await expect(fetched).rejects.toThrow('OS-PLUG-FILE-0008');
    expect([...folder.files]).toEqual([]);
  });

  it('waits for a fetch of the same file already running, then fetches again', async () => {
    const { folder, protocol } = setUp();
    protocol.cacheDownload('8thRoutine.mp3');
    // This call chains itself behind the running download and stores its own promise under the
    // name, so only one transfer is open after the wait below.
    const fetched = protocol.fetchFile('8thRoutine.mp3');
    await settle();
    expect(folder.downloads).toHaveLength(1);
    // The background download sees the waiting fetch and does not start a third transfer.
    protocol.cacheDownload('8thRoutine.mp3');
    folder.downloads[0].finish();
    await settle();
    // The second transfer begins only after the first has been renamed, and its own rename then
    // replaces that file.
    expect(folder.downloads).toHaveLength(2);
    folder.downloads[1].finish();
    await fetched;
    expect([...folder.files]).toEqual([['8thRoutine.mp3', 'whole']]);
    expect(protocol.pending('8thRoutine.mp3')).toBeUndefined();
  });
});

describe('asking the server for the rest of a file', () => {
  // Names are matched exactly, including case, and an absent header gives null as the real `get`
  // does.
  const headers = (h: Record<string, string>) => ({ get: (n: string) => h[n] ?? null });
  it.each([
    ['a strong ETag', { ETag: '"a1"', 'Last-Modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, '"a1"'],
    [
      'a weak ETag and a date',
      { ETag: 'W/"a1"', 'Last-Modified': 'Tue, 01 Dec 2026' },
      'Tue, 01 Dec 2026',
    ],
    ['only a date', { 'Last-Modified': 'Tue, 01 Dec 2026' }, 'Tue, 01 Dec 2026'],
    ['neither', {}, null],
  ])('the version of a file with %s is %j', (_what, h, validator) => {
    expect(validatorOf(headers(h))).toBe(validator);
  });

  // Byte positions count from zero, so with 5000 bytes held the first missing one is number 5000.
  // Without any bytes, or without a version to compare, no headers are sent and the whole file is
  // requested.
  it.each([
    [0, '"a1"', {}],
    [5000, null, {}],
    [5000, '"a1"', { Range: 'bytes=5000-', 'If-Range': '"a1"' }],
  ])('with %i bytes and version %j the request carries %j', (have, validator, expected) => {
    expect(resumeHeaders(have, validator)).toEqual(expected);
  });

  // A 206 answer is appended only if it starts at the bytes held and runs to the end: with 5000
  // held, 5000-8999/9000 passes since 8999 + 1 = 9000, while 5000-5999/9000 fails since 6000 is
  // not 9000. An unknown total "*" is refused too. The length column matters only for status 200.
  it.each([
    [200, null, '9000', 0, { kind: 'fresh', total: 9000 }],
    [200, null, null, 0, { kind: 'fresh', total: null }],
    // The file changed: the server sends it whole, the transfer starts over.
    [200, null, '9100', 5000, { kind: 'fresh', total: 9100 }],
    [206, 'bytes 5000-8999/9000', '4000', 5000, { kind: 'append', total: 9000 }],
    [206, 'bytes 4000-8999/9000', '5000', 5000, { kind: 'refused' }],
    [206, 'bytes 5000-5999/9000', '1000', 5000, { kind: 'refused' }],
    [206, 'bytes 5000-8999/*', '4000', 5000, { kind: 'refused' }],
    [416, 'bytes */9000', '0', 9000, { kind: 'refused' }],
    [503, null, null, 0, { kind: 'refused' }],
  ])('%i %j (length %j) after %i bytes: %j', (status, range, length, have, expected) => {
    // A refused answer also carries a `reason`, which this partial match leaves unchecked.
    expect(resumeAnswer(status, range, length, have)).toMatchObject(expected);
  });
});

/** A folder whose transfers report a cut the way the web cache does, or the device full. */
class CuttingFolder implements CacheFolder {
  files = new Map<string, string>();
  attempts: string[] = [];
  running = 0;
  mostAtOnce = 0;
  /**
   * One release function for each transfer held at a 'wait' step, oldest first.
   */
  gates: (() => void)[] = [];
  /** What each attempt does, in turn: finish, be cut, or find the device full. */
  plan: ('finish' | 'cut' | 'full' | 'wait')[] = [];

  async download(_url: string, name: string, options?: DownloadOptions): Promise<void> {
    this.attempts.push(name);
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    this.files.set(name, 'partial');
    // Progress is reported before the planned step, so even a held transfer has already moved from
    // 'queued' to 10 of 100 bytes.
    options?.onProgress?.({ received: 10, total: 100 });
    // Once the plan is used up, further attempts simply finish.
    const step = this.plan.shift() ?? 'finish';
    try {
      if (step === 'wait') await new Promise<void>((go) => this.gates.push(go));
      if (step === 'cut') throw { target: `/files/${name}`, resumable: true };
      if (step === 'full') throw { target: `/files/${name}`, deviceFull: true };
      this.files.set(name, 'whole');
    } finally {
      // Runs after a thrown cut or full device as well, so `mostAtOnce` counts only transfers that
      // are really open.
      this.running -= 1;
    }
  }
  async rename(from: string, to: string): Promise<void> {
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

function cutting(maxTransfers = 4) {
  const folder = new CuttingFolder();
  const messages: string[] = [];
  const changes: [string, TransferState | null][] = [];
  const cached: string[] = [];
  // Two zero delays mean two further attempts, three in all, without slowing the tests.
  const protocol = new DownloadProtocol(folder, targetPathOf, (t) => messages.push(t), BASE, {
    maxTransfers,
    resumeDelaysMs: [0, 0],
    onChange: (name, state) => changes.push([name, state]),
    onCached: (name) => cached.push(name),
  });
  return { folder, messages, changes, cached, protocol };
}

describe('cut transfers, a full device and the line of transfers', () => {
  it('a cut transfer is tried again, keeping its temporary file, and ends whole', async () => {
    const { folder, protocol, cached } = cutting();
    folder.plan = ['cut', 'cut', 'finish'];
    protocol.cacheDownload('1stRoutine.mp3');
    await protocol.pending('1stRoutine.mp3');
    expect(folder.attempts).toEqual(Array(3).fill('temp_1stRoutine.mp3'));
    expect([...folder.files]).toEqual([['1stRoutine.mp3', 'whole']]);
    expect(cached).toEqual(['1stRoutine.mp3']);
  });

  it('once the attempts are used up, the temporary file goes and nothing is cached', async () => {
    const { folder, protocol, messages } = cutting();
    // The third cut finds no delay left and is passed on, so the planned 'finish' is never
    // reached. The report names a target, so the temporary file is removed without a message.
    folder.plan = ['cut', 'cut', 'cut', 'finish'];
    protocol.cacheDownload('1stRoutine.mp3');
    await protocol.pending('1stRoutine.mp3');
    expect(folder.attempts).toHaveLength(3);
    expect([...folder.files]).toEqual([]);
    expect(messages).toEqual([]);
  });

  it('a full device stops the transfer at once, keeps nothing and says so once per batch', async () => {
    const { folder, protocol, messages } = cutting();
    folder.plan = ['full', 'full'];
    protocol.cacheDownload('1stRoutine.mp3');
    protocol.cacheDownload('2ndRoutine.mp3');
    await Promise.all([protocol.pending('1stRoutine.mp3'), protocol.pending('2ndRoutine.mp3')]);
    expect(folder.attempts).toHaveLength(2);
    expect([...folder.files]).toEqual([]);
    // Both transfers hold a slot together, and the flag that silences repeats is cleared only when
    // no slot is in use, so the second failure stays quiet.
    expect(messages).toEqual([DEVICE_FULL]);
  });

  it('runs at most the limit at once; the rest wait in line and all end whole', async () => {
    const { folder, protocol, changes } = cutting(2);
    folder.plan = ['wait', 'wait', 'wait', 'wait', 'wait'];
    const names = ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3'];
    for (const n of names) protocol.cacheDownload(n);
    await settle();
    expect(folder.attempts).toEqual(['temp_a.mp3', 'temp_b.mp3']);
    expect(protocol.stateOf('e.mp3')).toBe('queued');
    expect(protocol.stateOf('a.mp3')).toEqual({ received: 10, total: 100 });
    // Each pass releases one transfer, whose slot goes to the next in line; that one adds its own
    // gate, so the loop goes on until the line is empty. The waits give the rename and the next
    // start time to happen before the length is read again.
    while (folder.gates.length > 0) {
      folder.gates.shift()!();
      await settle();
      await settle();
    }
    await Promise.all(names.map((n) => protocol.pending(n)));
    // Exactly 2 shows both that the limit held and that both slots were used.
    expect(folder.mostAtOnce).toBe(2);
    expect([...folder.files.keys()].sort()).toEqual(names);
    expect(
      changes
        .filter(([, s]) => s === null)
        .map(([n]) => n)
        .sort(),
    ).toEqual(names);
    expect(names.map((n) => protocol.stateOf(n))).toEqual(Array(5).fill(undefined));
  });

  it('a cancelled file is not tried again and never gets its final name', async () => {
    const { folder, protocol, cached } = cutting();
    folder.plan = ['wait'];
    protocol.cacheDownload('1stRoutine.mp3');
    await settle();
    protocol.cancel('1stRoutine.mp3');
    // The held transfer now succeeds, but the protocol checks for cancellation before renaming and
    // removes the temporary file instead, so `onCached` is not called.
    folder.gates.shift()!();
    await protocol.pending('1stRoutine.mp3');
    expect([...folder.files]).toEqual([]);
    expect(cached).toEqual([]);
  });
});

// The sample library against the app's own catalogue and step sheets, and real files made by
// the bundled ffmpeg: probed for length, codec, key frames and colours, and played in Chromium.
import { execFile, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROUTINE_IDS as APP_ROUTINE_IDS,
  audioFileName as appAudioFileName,
  displayName as appDisplayName,
  videoFileName as appVideoFileName,
  viewLabel,
  viewList,
} from '../../src/routines/catalogue';
import { startSecond, stepSheetFor } from '../../src/routines/step-sheets';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { ensureLibrary, ffmpegPath, FORMAT_MARK, VIDEO } from '../media/library.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import * as lib from '../media/routines.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startMediaServer } from '../media/server.mjs';

/**
 * Resolves with the collected stdout and stderr, and rejects when the program exits with a
 * non-zero code. The error then still carries both outputs, which `probe` relies on.
 */
const run = promisify(execFile);

interface LibraryFile {
  id: string;
  kind: 'video' | 'audio';
  name: string;
  label?: string;
  seconds: number;
}

/**
 * Entries without a start second are dropped before the conversion, since Number(undefined) is NaN
 * and one NaN would make the maximum NaN too. A sheet with no starts would give -Infinity, which
 * is what Math.max returns for no arguments.
 */
function lastStartOfSheet(id: string): number {
  const starts = stepSheetFor(id)
    .map(startSecond)
    .filter((s): s is string => s !== undefined)
    .map(Number);
  return Math.max(...starts);
}

describe('the library follows the app catalogue', () => {
  it('has the same fifteen routines in the same order', () => {
    expect(lib.ROUTINE_IDS).toEqual([...APP_ROUTINE_IDS]);
  });

  it.each([...APP_ROUTINE_IDS])('%s: same views, labels and file names', (id) => {
    const views = lib.viewsOf(id) as { suffix: string; label: string }[];
    expect(views.map((v) => v.suffix)).toEqual(viewList(id));
    expect(views.map((v) => v.label)).toEqual(viewList(id).map(viewLabel));
    expect(lib.displayName(id)).toBe(appDisplayName(id));
    const names = (lib.libraryFiles([id]) as LibraryFile[]).map((f) => f.name);
    // The order counts here: the videos come in the order of the views, and the audio file is
    // last.
    expect(names).toEqual([
      ...viewList(id).map((suffix) => appVideoFileName(id, suffix)),
      appAudioFileName(id),
    ]);
  });

  it.each([...APP_ROUTINE_IDS])('%s: every file outlasts the last bar of the step sheet', (id) => {
    const last = lastStartOfSheet(id);
    // The library holds its own table of last starts, so it is compared with the sheet before the
    // lengths are judged. The margin is five seconds: a last start at 100 s asks for files of at
    // least 105 s.
    expect(lib.LAST_START_SECOND[id]).toBe(last);
    for (const file of lib.libraryFiles([id]) as LibraryFile[])
      expect(file.seconds).toBeGreaterThanOrEqual(last + 5);
  });

  it('lists every view of every routine and each audio once', () => {
    const expected = APP_ROUTINE_IDS.flatMap((id) => [
      ...viewList(id).map((s) => appVideoFileName(id, s)),
      appAudioFileName(id),
    ]);
    const names = (lib.libraryFiles() as LibraryFile[]).map((f) => f.name);
    // A set drops repeats, so equal sizes mean that no name is listed twice. This is checked apart
    // from the comparison below, so a repeated name fails here under its own check.
    expect(new Set(names).size).toBe(names.length);
    expect(names.sort()).toEqual(expected.sort());
  });

  it('refuses a routine it does not know', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvana-lib-'));
    // The message has to name the unknown id, so that a mistyped routine can be told from some
    // other failure.
    await expect(ensureLibrary(dir, { quiet: true, only: ['16thRoutine'] })).rejects.toThrow(
      /16thRoutine/,
    );
    rmSync(dir, { recursive: true, force: true });
  });
});

/** Duration and stream line from ffmpeg's own reading of a file. */
async function probe(file: string): Promise<{ seconds: number; stream: string }> {
  // ffmpeg is given an input but no output, so it prints what it found and exits with an error.
  // The catch turns that rejection into an ordinary value, and stderr is read from the error
  // object itself.
  const { stderr } = await run(ffmpegPath(), ['-hide_banner', '-i', file]).catch((e) => e);
  const d = /Duration: (\d+):(\d+):(\d+\.\d+)/.exec(stderr);
  // A file that ffmpeg cannot read has no duration line. Throwing with the whole stderr shows the
  // reason, where a later comparison would show no more than a wrong number.
  if (!d) throw new Error(`no duration for ${file}: ${stderr}`);
  const stream = /Stream #0:0.*/.exec(stderr)?.[0] ?? '';
  // Hours, minutes and seconds are added up: 00:01:30.50 becomes 0 + 60 + 30.5 = 90.5.
  return { seconds: Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]), stream };
}

/** Presentation times of the key frames. */
async function keyFrameTimes(file: string): Promise<number[]> {
  // The decoder skips whatever is not a key frame, showinfo writes one line for each frame that is
  // left, and the null output throws the pictures away. The times are therefore in stderr, not in
  // stdout.
  const { stderr } = await run(ffmpegPath(), [
    ...['-hide_banner', '-skip_frame', 'nokey', '-i', file],
    ...['-vf', 'showinfo', '-an', '-f', 'null', '-'],
  ]);
  return [...stderr.matchAll(/pts_time:\s*([\d.]+)/g)].map((m) => Number(m[1]));
}

/** Raw RGB bytes of a region of the frame at a given second. */
async function pixels(file: string, second: number, crop: string): Promise<Buffer> {
  // The crop is width:height:x:y, and rgb24 gives three bytes for each pixel, so 4:4:0:0 returns
  // 48 bytes. The buffer encoding is needed because decoding raw pixels as text would alter them,
  // and maxBuffer leaves room for larger regions.
  const { stdout } = await run(
    ffmpegPath(),
    [
      ...['-hide_banner', '-loglevel', 'error', '-ss', String(second), '-i', file],
      ...['-frames:v', '1', '-vf', `crop=${crop}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    ],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout;
}

/**
 * Mean absolute difference per byte: [10, 20] against [13, 19] gives (3 + 1) / 2 = 2. Both buffers
 * must have the same length, so callers pass regions of equal size; two empty buffers would give
 * NaN.
 */
function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Top-level MP4 boxes in file order. */
function boxes(file: string): string[] {
  const data = readFileSync(file);
  const found: string[] = [];
  for (let at = 0; at + 8 <= data.length; ) {
    // A box starts with its size, four bytes big-endian and counting this header, followed by a
    // four-letter type. A first box of 32 bytes thus puts the next one at offset 32.
    const size = data.readUInt32BE(at);
    found.push(data.toString('latin1', at + 4, at + 8));
    // Sizes below 8 cannot be stepped over: 0 means "to the end of the file" and 1 announces a
    // longer size field. Stopping here also keeps a size of 0 from looping for ever.
    if (size < 8) break;
    at += size;
  }
  return found;
}

describe('a generated routine', () => {
  const id = '11thRoutine';
  let dir: string;
  let made: { created: number };
  let files: LibraryFile[];

  // The files are made once and shared, because encoding is the slow part. The tests below read
  // them and must not change them.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvana-lib-'));
    made = await ensureLibrary(dir, { quiet: true, only: [id] });
    files = lib.libraryFiles([id]);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('has each file under its final name, and nothing unfinished', () => {
    expect(made.created).toBe(4);
    // The folder must match the list exactly, so a leftover partial file would show up as an extra
    // name. The format mark is the one other file expected there.
    expect(
      readdirSync(dir)
        .filter((n) => n !== FORMAT_MARK)
        .sort(),
    ).toEqual(files.map((f) => f.name).sort());
  });

  it('videos are small H.264 MP4 with the index first and a key frame every second', async () => {
    for (const f of files.filter((x) => x.kind === 'video')) {
      const file = path.join(dir, f.name);
      const top = boxes(file);
      expect(top[0]).toBe('ftyp');
      // indexOf gives -1 for a missing box, and -1 would pass the "comes before mdat" check below,
      // so presence is checked first. With moov ahead of mdat a player can start before it has the
      // end of the file.
      expect(top.indexOf('moov')).toBeGreaterThan(-1);
      expect(top.indexOf('moov')).toBeLessThan(top.indexOf('mdat'));
      const { seconds, stream } = await probe(file);
      expect(seconds).toBeGreaterThanOrEqual(lib.LAST_START_SECOND[id] + 5);
      expect(stream).toMatch(/Video: h264/);
      expect(stream).toContain(`${VIDEO.width}x${VIDEO.height}`);
      expect(stream).toContain('yuv420p');
      const keys = await keyFrameTimes(file);
      expect(keys[0]).toBe(0);
      // Index i of the shortened list is the key frame after keys[i], so [0, 1, 2] gives the gaps
      // [1, 1]. The small excess allowed over one second absorbs rounding in the printed times.
      const gaps = keys.slice(1).map((t, i) => t - keys[i]);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(1.0001);
      // The gaps do not cover the stretch after the last key frame. For a file of 60 s the last
      // one must be at 58.9999 s or later, which also catches a long file with a single key frame.
      expect(keys[keys.length - 1]).toBeGreaterThanOrEqual(seconds - 1.0001);
      expect(statSync(file).size).toBeLessThan(1_000_000);
    }
  });

  it('the audio is MP3 of the same length', async () => {
    const audio = path.join(dir, `${id}.mp3`);
    const { seconds, stream } = await probe(audio);
    expect(stream).toMatch(/Audio: mp3/);
    expect(seconds).toBeGreaterThanOrEqual(lib.LAST_START_SECOND[id] + 5);
    // The first entry of the list is a video, so this compares sound with picture; half a second
    // is allowed between them.
    expect(Math.abs(seconds - files[0].seconds)).toBeLessThan(0.5);
  });

  it('each view has its own background colour', async () => {
    // The top left corner, one second in, stands for the background. The bytes become hex strings
    // because a set compares buffers by identity and would count equal colours as different.
    const corners = await Promise.all(
      files
        .filter((f) => f.kind === 'video')
        .map((f) => pixels(path.join(dir, f.name), 1, '4:4:0:0').then((b) => b.toString('hex'))),
    );
    expect(new Set(corners).size).toBe(corners.length);
  });

  it('the running time changes from frame to frame while the titles stay', async () => {
    const file = path.join(dir, `${id}-oldCam_1.mp4`);
    // The middle of the top line (routine name) and of the bottom line (clock).
    const band = (y: number) => `${VIDEO.width / 2}:30:${VIDEO.width / 4}:${y}`;
    // Both bands are half the picture wide, centred and 30 rows high: the upper covers rows 6 to
    // 35, the lower ends six rows above the bottom edge. Each is taken at 2 s and at 20 s.
    const [titleA, titleB, clockA, clockB] = await Promise.all([
      pixels(file, 2, band(6)),
      pixels(file, 20, band(6)),
      pixels(file, 2, band(VIDEO.height - 36)),
      pixels(file, 20, band(VIDEO.height - 36)),
    ]);
    // Lossy frames differ a little everywhere; the clock band differs far more than the titles.
    const title = meanDifference(titleA, titleB);
    const clock = meanDifference(clockA, clockB);
    // The title band measures the noise of the compression. If it differs by 0.5, the clock must
    // differ by more than 3; the added 1 keeps a noise of zero from letting a trifling change
    // pass.
    expect(clock).toBeGreaterThan(4 * title + 1);
    // The clock band holds drawn text, not only background.
    expect(new Set(clockA).size).toBeGreaterThan(3);
  });

  it('plays and seeks in Chromium from the media server', async () => {
    const server = await startMediaServer({ port: 0, mediaDir: dir, quiet: true });
    // The page comes from its own port, so the media files belong to another origin, as seen from
    // the page.
    const pageServer = http.createServer((_q, r) => {
      r.writeHead(200, { 'Content-Type': 'text/html' });
      r.end('<!doctype html><title>app</title>');
    });
    await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      chromiumSandbox: false,
    });
    try {
      const tab = await browser.newPage();
      await tab.goto(`http://127.0.0.1:${(pageServer.address() as net.AddressInfo).port}/`);
      // This function runs inside the browser and cannot see the test's variables, so what it
      // needs is handed over as the argument below it.
      const result = await tab.evaluate(
        async ({ base, id, seekTo }) => {
          const load = (el: HTMLMediaElement, src: string) =>
            new Promise<void>((resolve, reject) => {
              // The handlers are set before the source, so that neither event can be missed.
              el.onloadeddata = () => resolve();
              el.onerror = () => reject(new Error(`${src}: ${el.error?.message}`));
              el.src = src;
            });
          const video = document.createElement('video');
          video.muted = true;
          await load(video, `${base}${id}-iphone_1.mp4#t=0.1`);
          const start = video.currentTime;
          video.currentTime = seekTo;
          // The event is delivered after the running script yields, so setting the handler just
          // after the new time is soon enough.
          await new Promise((r) => (video.onseeked = r));
          const audio = document.createElement('audio');
          await load(audio, `${base}${id}.mp3`);
          return {
            start,
            at: video.currentTime,
            width: video.videoWidth,
            duration: video.duration,
            audioDuration: audio.duration,
          };
        },
        { base: server.baseUrl, id, seekTo: lib.LAST_START_SECOND[id] },
      );
      // One digit of precision means within 0.05, so a player that ignored the #t=0.1 fragment and
      // stood at 0 would fail.
      expect(result.start).toBeCloseTo(0.1, 1);
      expect(result.at).toBeCloseTo(lib.LAST_START_SECOND[id], 1);
      expect(result.width).toBe(VIDEO.width);
      expect(result.duration).toBeGreaterThanOrEqual(lib.LAST_START_SECOND[id] + 5);
      expect(result.audioDuration).toBeGreaterThanOrEqual(lib.LAST_START_SECOND[id] + 5);
    } finally {
      // The browser goes first: closing the page server waits for open connections, and the
      // browser may still hold some.
      await browser.close();
      await server.stop();
      await new Promise((r) => pageServer.close(r));
    }
  });
});

describe('the sample files beside the routines', () => {
  let dir: string;
  let server: { baseUrl: string; stop(): Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvana-lib-'));
    // An empty `only` leaves out the routines, so the samples are made by themselves.
    await ensureLibrary(dir, { quiet: true, only: [], samples: true });
    server = await startMediaServer({ port: 0, mediaDir: dir, quiet: true });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are the older-named first routine and the sample clip, and only they', () => {
    expect(readdirSync(dir).filter((n) => n !== FORMAT_MARK)).toEqual(
      expect.arrayContaining(['1st Routine.mp4', 'sample-clip.mp4']),
    );
    // Three is the two samples and the format mark. The check above accepts extra names, and this
    // count rules them out.
    expect(readdirSync(dir)).toHaveLength(3);
  });

  it.each([
    ['1st%20Routine.mp4', lib.durationOf('1stRoutine')],
    ['sample-clip.mp4', 10],
  ])('%s is served as a playable video of %d s', async (name, length) => {
    const res = await fetch(`${server.baseUrl}${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    // The name is encoded for the URL, while the file on disk has a plain space.
    const file = path.join(dir, decodeURIComponent(name));
    expect(Number(res.headers.get('content-length'))).toBe(statSync(file).size);
    // The body is read to its end so that the transfer is finished before the server is stopped.
    await res.arrayBuffer();
    const { seconds, stream } = await probe(file);
    expect(stream).toMatch(/Video: h264/);
    expect(Math.abs(seconds - length)).toBeLessThan(0.5);
  });

  it('come with the whole library only', () => {
    expect(lib.sampleFiles().map((f: LibraryFile) => f.name)).toEqual([
      '1st Routine.mp4',
      'sample-clip.mp4',
    ]);
    const routineNames = (lib.libraryFiles() as LibraryFile[]).map((f) => f.name);
    expect(routineNames).not.toContain('1st Routine.mp4');
  });
});

// These tests share one folder and run in order: the first fills it, and the later ones start from
// the files it left.
describe('making the library again', () => {
  const id = '5thRoutine';
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'korvana-lib-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('two starts at once both finish with whole files', async () => {
    const [a, b] = await Promise.all([
      ensureLibrary(dir, { quiet: true, only: [id] }),
      ensureLibrary(dir, { quiet: true, only: [id] }),
    ]);
    // When both runs make the same file, both may count it, so the sum has a lower bound but no
    // exact value.
    expect(a.created + b.created).toBeGreaterThanOrEqual(5);
    for (const f of lib.libraryFiles([id]) as LibraryFile[]) {
      const { seconds } = await probe(path.join(dir, f.name));
      expect(seconds).toBeGreaterThanOrEqual(f.seconds - 0.5);
    }
    // Partial files begin with a dot, as the mark does, so finding the mark alone shows that
    // neither run left one behind.
    expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([FORMAT_MARK]);
  });

  it('keeps files that are there and makes only the missing one', async () => {
    const names = (lib.libraryFiles([id]) as LibraryFile[]).map((f) => f.name);
    // The modification times tell a kept file from one that was made again with the same content.
    const before = new Map(names.map((n) => [n, statSync(path.join(dir, n)).mtimeMs]));
    expect((await ensureLibrary(dir, { quiet: true, only: [id] })).created).toBe(0);
    rmSync(path.join(dir, `${id}-iphone_1.mp4`));
    expect((await ensureLibrary(dir, { quiet: true, only: [id] })).created).toBe(1);
    for (const n of names) {
      const now = statSync(path.join(dir, n)).mtimeMs;
      if (n === `${id}-iphone_1.mp4`) expect(now).toBeGreaterThan(before.get(n)!);
      else expect(now).toBe(before.get(n));
    }
  });

  it('makes files of an older format again', async () => {
    const names = (lib.libraryFiles([id]) as LibraryFile[]).map((f) => f.name);
    // The mark records the settings the files were made with. One changed value is enough to have
    // the whole set made again, including videos that were not touched here.
    writeFileSync(path.join(dir, FORMAT_MARK), JSON.stringify({ ...VIDEO, fps: 12 }));
    writeFileSync(path.join(dir, `${id}.mp3`), 'made by an older checkout');
    expect((await ensureLibrary(dir, { quiet: true, only: [id] })).created).toBe(names.length);
    // The text written above has no duration, so `probe` would throw if the file had been kept.
    expect((await probe(path.join(dir, `${id}.mp3`))).seconds).toBeGreaterThan(1);
    expect(readFileSync(path.join(dir, FORMAT_MARK), 'utf8')).toBe(JSON.stringify(VIDEO));
    expect((await ensureLibrary(dir, { quiet: true, only: [id] })).created).toBe(0);
  });

  it("removes a crashed run's unfinished files and leaves a running one's alone", async () => {
    // A process that exits at once supplies an id that was real but is no longer running. Waiting
    // for its close makes sure it is gone before the library looks.
    const gone = spawn(process.execPath, ['-e', '']);
    const deadPid = gone.pid!;
    await new Promise((r) => gone.on('close', r));
    const stale = `.${id}.mp3.partial-${deadPid}-zz1`;
    // The process id is part of the partial file's name. This one belongs to the test process,
    // which is alive, so the file counts as work in progress.
    const live = `.${id}.mp3.partial-${process.pid}-zz2`;
    writeFileSync(path.join(dir, stale), 'half');
    writeFileSync(path.join(dir, live), 'half');
    await ensureLibrary(dir, { quiet: true, only: [id] });
    expect(existsSync(path.join(dir, stale))).toBe(false);
    expect(existsSync(path.join(dir, live))).toBe(true);
    rmSync(path.join(dir, live));
  });
});

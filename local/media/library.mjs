// The sample routine library: for every routine each camera view as a small video that shows
// the routine, the view and the running time, plus a practice track with a click on each count.
// Made once with the ffmpeg that ships in node_modules; files already there are kept.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { displayName, libraryFiles, sampleFiles } from './routines.mjs';

const require = createRequire(import.meta.url);

// 25 frames a second, so that one frame is 0.04 s: the view-switch benchmark measures against it.
/** Names the format the library's files were made in. */
export const FORMAT_MARK = '.library-format';
export const VIDEO = { width: 320, height: 180, fps: 25 };

/** One background per camera view, so a switch of view is visible at a glance. */
export const VIEW_COLOURS = ['0x1f4e79', '0x6b2d5c', '0x2e6b30', '0x7a4b12'];

export function ffmpegPath() {
  try {
    return require('@ffmpeg-installer/ffmpeg').path;
  } catch (err) {
    throw new Error(
      `media: no ffmpeg for ${process.platform}-${process.arch} from @ffmpeg-installer/ffmpeg ` +
        `(${err.message}); the sample library cannot be made`,
    );
  }
}

export function fontPath() {
  return path.join(
    path.dirname(require.resolve('dejavu-fonts-ttf/package.json')),
    'ttf',
    'DejaVuSans.ttf',
  );
}

// Unfinished files start with "." (the media server never serves those) and carry the pid of
// the process making them, so a later start can tell a crashed run's leftovers from a live one.
const PARTIAL = /^\.(.+)\.partial-(\d+)-[0-9a-z]+$/;

function partialName(name) {
  return `.${name}.partial-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

function removeStalePartials(mediaDir) {
  for (const entry of readdirSync(mediaDir)) {
    const m = PARTIAL.exec(entry);
    if (m && !alive(Number(m[2]))) rmSync(path.join(mediaDir, entry), { force: true });
  }
}

/** drawtext takes its text inside single quotes; a quote itself has to be closed and escaped. */
function quoted(text) {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

export function videoArgs(file, output) {
  const { width, height, fps } = VIDEO;
  const colour = VIEW_COLOURS[file.viewIndex % VIEW_COLOURS.length];
  // The font is given relative to ffmpeg's working folder (the font's own), so no path with
  // colons or quotes ever has to pass through the filter syntax.
  const text = (t, size, y, colourName = 'white') =>
    `drawtext=fontfile=DejaVuSans.ttf:text=${t}:fontcolor=${colourName}:fontsize=${size}` +
    `:x=(w-tw)/2:y=${y}`;
  const filters = [
    text(quoted(file.title ?? displayName(file.id)), 22, 12),
    text(quoted(file.label), 44, '(h-th)/2-6'),
    text(`'%{pts\\:hms}'`, 22, 'h-th-12', 'yellow'),
  ].join(',');
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-f', 'lavfi', '-i', `color=c=${colour}:s=${width}x${height}:r=${fps}:d=${file.seconds}`],
    ...['-vf', filters, '-t', String(file.seconds)],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '38', '-pix_fmt', 'yuv420p'],
    // A key frame every second, so the player can seek to any bar without decoding far back.
    ...['-g', String(fps), '-keyint_min', String(fps), '-sc_threshold', '0', '-threads', '1'],
    ...['-an', '-movflags', '+faststart', '-f', 'mp4', output],
  ];
}

export function audioArgs(file, output) {
  // A click on every count (120 per minute), higher on the first count of each four.
  const click = '0.6*sin(2*PI*if(lt(mod(t,2),0.5),1760,880)*t)*exp(-40*mod(t,0.5))';
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-f', 'lavfi', '-i', `aevalsrc=exprs='${click}':s=22050:d=${file.seconds}`],
    ...['-t', String(file.seconds), '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k'],
    ...['-f', 'mp3', output],
  ];
}

function run(binary, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr = (stderr + d).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`ffmpeg exited with ${signal ?? code}: ${stderr.trim()}`)),
    );
  });
}

/**
 * Make every missing sample file in mediaDir (flat: the media base URL + file name).
 * `only` names the routines to make (all by default); the sample files come with the whole
 * library, or with `samples: true`.
 * @param {string} mediaDir
 * @param {{quiet?: boolean, log?: (m: string) => void, only?: string[], samples?: boolean, concurrency?: number}} [options]
 * @returns {Promise<{created: number, present: number, bytes: number, seconds: number}>}
 */
export async function ensureLibrary(
  mediaDir,
  {
    quiet = false,
    log = quiet ? () => {} : (m) => console.error(m),
    only,
    samples = only === undefined,
    concurrency = Math.max(1, os.cpus().length),
  } = {},
) {
  const started = Date.now();
  const dir = path.resolve(mediaDir);
  mkdirSync(dir, { recursive: true });
  removeStalePartials(dir);

  // Files made in an older format are made again, so an old checkout's library never lingers.
  const formatMark = path.join(dir, FORMAT_MARK);
  const format = JSON.stringify(VIDEO);
  const markedFormat = existsSync(formatMark) ? readFileSync(formatMark, 'utf8') : null;
  if (markedFormat !== format) {
    for (const f of [...libraryFiles(), ...sampleFiles()])
      rmSync(path.join(dir, f.name), { force: true });
  }

  const files = [...libraryFiles(only), ...(samples ? sampleFiles() : [])];
  const missing = files.filter((f) => !existsSync(path.join(dir, f.name)));
  if (missing.length) {
    log(`media: making ${missing.length} sample files in ${dir} (first start only)…`);
    const binary = ffmpegPath();
    const fontDir = path.dirname(fontPath());
    const queue = missing.slice();
    const failures = [];
    const worker = async () => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const target = path.join(dir, file.name);
        const partial = path.join(dir, partialName(file.name));
        try {
          const args = file.kind === 'video' ? videoArgs(file, partial) : audioArgs(file, partial);
          await run(binary, args, fontDir);
          // Only a finished file ever carries its final name.
          renameSync(partial, target);
        } catch (err) {
          rmSync(partial, { force: true });
          failures.push(`${file.name}: ${err.message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, missing.length) }, worker));
    if (failures.length) throw new Error(`media: sample files failed:\n${failures.join('\n')}`);
  }
  if (markedFormat !== format) writeFileSync(formatMark, format);

  const bytes = files.reduce((sum, f) => sum + statSync(path.join(dir, f.name)).size, 0);
  const seconds = (Date.now() - started) / 1000;
  if (missing.length)
    log(
      `media: ${missing.length} files made in ${seconds.toFixed(1)} s; ` +
        `library ${(bytes / 1e6).toFixed(1)} MB in ${files.length} files`,
    );
  return { created: missing.length, present: files.length - missing.length, bytes, seconds };
}

// `node local/media/library.mjs [folder]` makes the library and prints its time and size.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir =
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../../.media');
  const result = await ensureLibrary(dir);
  console.log(JSON.stringify({ folder: path.resolve(dir), ...result }));
}

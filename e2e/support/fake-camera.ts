// A second phone for the check-in: a Chromium whose camera shows a file, made with the project's
// ffmpeg from a picture (a screenshot of a code). Chromium reads the file each time a camera
// stream opens, so a test can put another picture in view between two scans.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';

const ffmpeg: string = ffmpegInstaller.path;

export interface FakeCamera {
  /** The Y4M file the camera shows. */
  file: string;
  /** Puts a picture in view: centred on white, 640 x 480, as a phone held over a code. */
  show(png: Buffer): void;
  /** Puts a white frame with no code in view. */
  showNothing(): void;
}

export function fakeCamera(): FakeCamera {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-camera-'));
  const file = join(dir, 'camera.y4m');
  // Written beside the file and renamed, so a stream never opens a half-written frame.
  const write = (input: string[], filter: string) => {
    execFileSync(ffmpeg, [
      '-y',
      '-loglevel',
      'error',
      ...input,
      '-vf',
      filter,
      '-frames:v',
      '1',
      '-pix_fmt',
      'yuv420p',
      '-f',
      'yuv4mpegpipe',
      `${file}.part`,
    ]);
    renameSync(`${file}.part`, file);
  };
  const camera: FakeCamera = {
    file,
    show(png) {
      const picture = join(dir, 'picture.png');
      writeFileSync(picture, png);
      write(
        ['-i', picture],
        'scale=400:400:force_original_aspect_ratio=decrease:flags=neighbor,' +
          'pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
      );
    },
    showNothing() {
      write(['-f', 'lavfi', '-i', 'color=c=white:s=640x480:d=0.04'], 'null');
    },
  };
  camera.showNothing();
  return camera;
}

/**
 * A Chromium whose camera is `camera`. A page may use it once its context is granted the camera
 * (secondPhone does); without the grant the member's answer to the prompt is no.
 */
export function launchWithCamera(camera: FakeCamera): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--deny-permission-prompts',
      `--use-file-for-fake-video-capture=${camera.file}`,
    ],
  });
}

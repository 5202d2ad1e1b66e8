import type { Progress, TransferState } from './download-protocol';
import { audioFileName, videoFileName, viewList } from './catalogue';

/** Every media file of a routine: its videos in view order, then its audio. */
export function routineFiles(id: string): string[] {
  return [...viewList(id).map((suffix) => videoFileName(id, suffix)), audioFileName(id)];
}

/** Where a routine stands on the device, as its card tells it. */
export type RoutinePlace =
  | { kind: 'on-device' }
  | { kind: 'downloading'; percent: number }
  | { kind: 'not-on-device' };

/**
 * How far a set of files has come, from 0 to 1: a cached file counts whole, one under way by
 * its bytes, one waiting or missing as nothing. Files count alike, since a waiting file's
 * size is not known before its transfer starts.
 */
export function share(
  files: readonly string[],
  cached: ReadonlySet<string>,
  transfers: ReadonlyMap<string, TransferState>,
): number {
  if (files.length === 0) return 1;
  let sum = 0;
  for (const name of files) {
    const state = transfers.get(name);
    if (state === undefined) sum += cached.has(name) ? 1 : 0;
    else if (state !== 'queued') sum += fraction(state);
  }
  return sum / files.length;
}

function fraction({ received, total }: Progress): number {
  if (total === null || total <= 0) return 0;
  return Math.min(1, received / total);
}

/** "Downloading" while any of its files is on its way, on the device once all are there. */
export function placeOf(
  id: string,
  cached: ReadonlySet<string>,
  transfers: ReadonlyMap<string, TransferState>,
): RoutinePlace {
  const files = routineFiles(id);
  if (files.some((name) => transfers.has(name))) {
    // Floored, so 100% shows only once every file has its final name.
    return { kind: 'downloading', percent: Math.floor(share(files, cached, transfers) * 100) };
  }
  return files.every((name) => cached.has(name))
    ? { kind: 'on-device' }
    : { kind: 'not-on-device' };
}

/** The card's subtitle line for a routine's place. */
export function placeText(place: RoutinePlace): string {
  if (place.kind === 'on-device') return 'On this device';
  if (place.kind === 'downloading') return `Downloading ${Math.min(place.percent, 99)}%`;
  return '';
}

/** Bytes as a member reads them: "840 KB", "12.5 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value) : Math.round(value * 10) / 10;
  return `${shown} ${units[unit]}`;
}

import type { ProtocolOptions, TransferState } from '../../routines/download-protocol';

/**
 * Tabs of one site share its cache folder: a file's transfer and renaming hold a lock of the
 * browser's, so one tab's cut transfer never leaves its bytes in a file another tab renames.
 */
export function acrossTabs(): ProtocolOptions['exclusive'] {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return undefined;
  return async (name, run) => {
    await locks.request(`korvana-media:${name}`, () => run());
  };
}

/** The files on their way after one change: a new map, so readers of the old one see it change. */
export function withChange(
  now: ReadonlyMap<string, TransferState>,
  name: string,
  state: TransferState | null,
): ReadonlyMap<string, TransferState> {
  const next = new Map(now);
  if (state === null) next.delete(name);
  else next.set(name, state);
  return next;
}

import { compareKeys } from '../profile/class-choice';

/**
 * A log node's texts, newest first: pushed keys sort by creation time, so the key order is the
 * order of writing, reversed. Entries are shown whole; anything that is not a text is no entry.
 */
export function newestFirst(node: unknown): string[] {
  if (node === null || typeof node !== 'object') return [];
  return Object.entries(node as Record<string, unknown>)
    .sort(([a], [b]) => compareKeys(a, b))
    .map(([, text]) => text)
    .filter((text): text is string => typeof text === 'string')
    .reverse();
}

import Fuse from 'fuse.js';
import type { UserRecord } from '../data-model/records';

/** Patterns up to this length are matched approximately. */
export const PATTERN_LENGTH = 32;

const OPTIONS = {
  keys: ['firstName', 'lastName', 'currentClass.name', 'displayName'] as string[],
  threshold: 0.1,
  tokenize: true,
  matchAllTokens: true,
  findAllMatches: true,
  minMatchCharLength: 1,
  maxPatternLength: PATTERN_LENGTH,
  includeScore: true,
  includeMatches: true,
  shouldSort: true,
};

/**
 * The members whose first name, last name, class name or display name matches the pattern,
 * best first; the records themselves, not copies. Spaces around the pattern are no words of
 * it, and only its first 32 characters count, so a pasted essay costs no more than a name.
 */
export function memberSearch<M extends UserRecord>(members: readonly M[], pattern: string): M[] {
  const words = pattern.trim().slice(0, PATTERN_LENGTH).trim();
  if (words === '' || members.length === 0) return [];
  const results = new Fuse(members, OPTIONS).search(words) as { item: M; score: number }[];
  return results.map((result) => result.item);
}

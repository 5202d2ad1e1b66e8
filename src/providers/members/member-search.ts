import Fuse from 'fuse.js';
import type { UserRecord } from '../data-model/records';

/** Patterns up to this length are matched approximately. */
export const PATTERN_LENGTH = 32;

/** The searched fields, all of equal weight. */
export const SEARCH_KEYS = ['firstName', 'lastName', 'currentClass.name', 'displayName'] as const;

/** The fuzzy search's own settings (Fuse 3: word matching, all words, all matches). */
export const FUSE_OPTIONS = {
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

/** Each distinct field text once, and per member the texts of its four fields (-1: none). */
interface TextIndex {
  texts: string[];
  fields: Int32Array;
}

// A member list is searched again on every keystroke; its index is built once per list.
const indexes = new WeakMap<readonly UserRecord[], TextIndex>();

function fieldText(member: UserRecord, key: (typeof SEARCH_KEYS)[number]): unknown {
  return key === 'currentClass.name' ? member.currentClass?.name : member[key];
}

function textIndex(members: readonly UserRecord[]): TextIndex {
  const known = indexes.get(members);
  if (known) return known;
  const at = new Map<string, number>();
  const texts: string[] = [];
  const fields = new Int32Array(members.length * SEARCH_KEYS.length).fill(-1);
  members.forEach((member, m) => {
    SEARCH_KEYS.forEach((key, k) => {
      const value = fieldText(member, key);
      // A missing field never matches; a number is searched as its digits.
      if (typeof value !== 'string' && typeof value !== 'number') return;
      const text = String(value);
      let i = at.get(text);
      if (i === undefined) {
        i = texts.push(text) - 1;
        at.set(text, i);
      }
      fields[m * SEARCH_KEYS.length + k] = i;
    });
  });
  const index = { texts, fields };
  indexes.set(members, index);
  return index;
}

/**
 * The members whose first name, last name, class name or display name matches the pattern,
 * best first; the records themselves, not copies. Spaces around the pattern are no words of
 * it, and only its first 32 characters count, so a pasted essay costs no more than a name.
 *
 * Members share most of their texts (a class name, a first name), so each distinct text is
 * matched once; a member's score is the product of its matching fields' scores, as the
 * library scores a record, and equal scores keep the list's order. A list is indexed at its
 * first search: hand over a new list, never one changed in place.
 */
export function memberSearch<M extends UserRecord>(members: readonly M[], pattern: string): M[] {
  const words = pattern.trim().slice(0, PATTERN_LENGTH).trim();
  if (words === '' || members.length === 0) return [];
  const { texts, fields } = textIndex(members);
  const found = new Fuse(texts, FUSE_OPTIONS).search(words) as unknown as {
    item: number;
    score: number;
  }[];
  const scoreOf = new Float64Array(texts.length).fill(Number.NaN);
  for (const { item, score } of found) scoreOf[item] = score;

  const results: { member: M; score: number }[] = [];
  members.forEach((member, m) => {
    let score = 1;
    let matched = false;
    for (let k = 0; k < SEARCH_KEYS.length; k++) {
      const text = fields[m * SEARCH_KEYS.length + k];
      if (text < 0 || Number.isNaN(scoreOf[text])) continue;
      matched = true;
      // A perfect field must still rank by the others, so it counts as the smallest score.
      score *= scoreOf[text] === 0 ? Number.EPSILON : scoreOf[text];
    }
    if (matched) results.push({ member, score });
  });
  return results.sort((a, b) => a.score - b.score).map((r) => r.member);
}

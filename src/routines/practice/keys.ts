export type PracticeKey =
  | { action: 'play-pause' }
  | { action: 'bar'; direction: -1 | 1 }
  | { action: 'view'; index: number }
  | { action: 'slower' }
  | { action: 'faster' }
  | { action: 'mirror' }
  | { action: 'loop' };

/** What a key does on the player; null for keys it leaves to the page. */
export function practiceKey(key: string, withModifier: boolean): PracticeKey | null {
  if (withModifier) return null;
  switch (key) {
    case ' ':
      return { action: 'play-pause' };
    case 'ArrowLeft':
      return { action: 'bar', direction: -1 };
    case 'ArrowRight':
      return { action: 'bar', direction: 1 };
    case '[':
      return { action: 'slower' };
    case ']':
      return { action: 'faster' };
    case 'm':
    case 'M':
      return { action: 'mirror' };
    case 'l':
    case 'L':
      return { action: 'loop' };
  }
  if (/^[1-4]$/.test(key)) return { action: 'view', index: Number(key) - 1 };
  return null;
}

/** The keys as the help text and screen readers name them. */
export const PRACTICE_KEYS_HELP =
  'Keys: Space play or pause, Left and Right arrows one bar back or forward, 1 to 4 the views, [ slower, ] faster, M mirror, L loop.';

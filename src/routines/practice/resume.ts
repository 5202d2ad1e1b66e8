/** A routine left this close to its end starts again from the beginning. */
export const RESUME_END_SLACK = 2;

/** Where a routine opens again: the stored position, or null to start from the beginning. */
export function resumePosition(saved: unknown, duration: number): number | null {
  if (typeof saved !== 'number' || !Number.isFinite(saved) || saved <= 0) return null;
  if (Number.isFinite(duration) && saved >= duration - RESUME_END_SLACK) return null;
  return saved;
}

/** The stored positions with one routine's replaced; a bad stored value counts as none. */
export function withPosition(
  stored: unknown,
  routine: string,
  seconds: number,
): Record<string, number> {
  const next: Record<string, number> = {};
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === 'number' && Number.isFinite(value)) next[key] = value;
    }
  }
  if (Number.isFinite(seconds) && seconds >= 0) next[routine] = seconds;
  return next;
}

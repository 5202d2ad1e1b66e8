/**
 * A scanned payment code checked against the member record it names. A code is outside input:
 * anybody can draw one, so only what the school's database holds is trusted, and the photo the
 * instructor sees is always the record's, never an address the code carries.
 */

/** What a code is checked against, as the member record holds it. */
export interface CheckedRecord {
  displayName: string;
  email: string;
  photo: string;
}

export interface PaymentCheck {
  matches: boolean;
  /** "Matches the member record", or the heading of what does not. */
  heading: string;
  /** What does not match, one line each; empty when everything matches. */
  lines: string[];
}

export const MATCHES = 'Matches the member record';
export const MISMATCH = 'Does not match the member record:';
export const CHECKING = 'Checking the member record…';

/** A code is made at the student's "Enter Value"; one older than this is not today's payment. */
export const CODE_LIFETIME_MINUTES = 15;
/** Two phones' clocks may differ a little. */
export const CLOCK_SKEW_MINUTES = 2;

/** A text that can be a member's key: one path segment of the database, nothing else. */
export function isMemberKey(uid: unknown): uid is string {
  return (
    typeof uid === 'string' &&
    uid.length > 0 &&
    uid.length <= 128 &&
    !/[.#$[\]/\u0000-\u001f\u007f]/.test(uid)
  );
}

/** The payment time a code carries: the date library's default text form, with its offset. */
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/;

function dateLine(date: unknown, now: Date): string | null {
  const time = typeof date === 'string' && TIMESTAMP.test(date) ? Date.parse(date) : Number.NaN;
  if (Number.isNaN(time)) return 'date: not a time the payment code screen writes';
  const minutes = (now.getTime() - time) / 60_000;
  if (minutes > CODE_LIFETIME_MINUTES)
    return `date: made more than ${CODE_LIFETIME_MINUTES} minutes ago`;
  if (minutes < -CLOCK_SKEW_MINUTES) return 'date: later than now';
  return null;
}

const sameEmail = (a: unknown, b: string) =>
  typeof a === 'string' && b !== '' && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * What does not match between a scanned value and the member record of its `uid` (null when
 * there is none): the name, the e-mail, the photo and how recently the code was made.
 */
export function checkPayment(
  value: unknown,
  record: CheckedRecord | null,
  now: Date,
): PaymentCheck {
  const code =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const lines: string[] = [];
  if (!record) {
    lines.push('uid: no member has this uid');
  } else {
    if (code['displayName'] !== record.displayName || record.displayName === '')
      lines.push(`Student: the member record says ${record.displayName || 'no name'}`);
    if (!sameEmail(code['email'], record.email))
      lines.push(`email: the member record says ${record.email || 'no e-mail'}`);
    if (record.photo === '') lines.push('photo: the member record has no photo');
    else if (code['photo'] !== record.photo)
      lines.push("photo: not the member record's; the record's photo is shown");
  }
  const date = dateLine(code['date'], now);
  if (date) lines.push(date);
  return lines.length === 0
    ? { matches: true, heading: MATCHES, lines }
    : { matches: false, heading: MISMATCH, lines };
}

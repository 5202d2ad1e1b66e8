/*
 * A scanned value is checked against a member record at a fixed time, and the exact mismatch lines
 * are compared. Most rows change one field of a genuine code, so a row shows which line that field
 * causes. The second table covers the key test that readCheckedRecord applies before it builds a
 * database path from a uid.
 */
import { CheckedRecord, MATCHES, MISMATCH, checkPayment, isMemberKey } from './member-check';

/**
 * Fixed so that ages can be counted by hand; it equals 17:30 UTC.
 */
const now = new Date('2026-01-05T18:30:00+01:00');
const photo =
  'http://127.0.0.1:9199/v0/b/demo-korvana.appspot.com/o/users%2Fana%2Fprofile_pic?alt=media';
const ana: CheckedRecord = { displayName: 'Ana Alvarez', email: 'ana@korvana.test', photo };
/**
 * The name, e-mail, photo and date are compared. The amount, paidUntil and cost travel with the
 * code but produce no line, so the row with an inflated period expects the date line alone.
 */
const genuine = {
  displayName: 'Ana Alvarez',
  uid: 'ana-uid',
  photo,
  email: 'ana@korvana.test',
  amount: '20',
  date: '2026-01-05T18:29:00+01:00',
  paidUntil: '2026-01-10T22:59:59.999Z',
  cost: 20,
};

describe('checkPayment', () => {
  // Lines come in the order name, e-mail, photo, date. An age of exactly 15 minutes passes because
  // the limit must be exceeded, and 18:40 is 10 minutes ahead, beyond the 2 allowed for clock
  // differences. The date is checked even without a record, so a value that is no object, treated
  // as an empty one, gets both the uid and the date line.
  it.each<[string, unknown, CheckedRecord | null, string[]]>([
    ['a genuine code made a minute ago', genuine, ana, []],
    ['made exactly 15 minutes ago', { ...genuine, date: '2026-01-05T18:15:00+01:00' }, ana, []],
    ['the same time in another offset', { ...genuine, date: '2026-01-05T17:29:00Z' }, ana, []],
    ['the e-mail in other letter case', { ...genuine, email: 'Ana@Korvana.test' }, ana, []],
    [
      "another member's uid under a false name",
      { ...genuine, displayName: 'Eve Forger' },
      ana,
      ['Student: the member record says Ana Alvarez'],
    ],
    [
      'another e-mail',
      { ...genuine, email: 'eve@korvana.test' },
      ana,
      ['email: the member record says ana@korvana.test'],
    ],
    [
      'made 16 minutes ago',
      { ...genuine, date: '2026-01-05T18:14:00+01:00' },
      ana,
      ['date: made more than 15 minutes ago'],
    ],
    [
      'an old date, inflated period',
      { ...genuine, date: '2025-12-01T10:00:00+01:00', paidUntil: '2030-01-01T00:00:00.000Z' },
      ana,
      ['date: made more than 15 minutes ago'],
    ],
    [
      'dated ahead of the clock',
      { ...genuine, date: '2026-01-05T18:40:00+01:00' },
      ana,
      ['date: later than now'],
    ],
    [
      'a date in another form',
      { ...genuine, date: 'yesterday' },
      ana,
      ['date: not a time the payment code screen writes'],
    ],
    [
      'no date',
      { ...genuine, date: null },
      ana,
      ['date: not a time the payment code screen writes'],
    ],
    [
      'a foreign photo address',
      { ...genuine, photo: 'https://tracker.example/pixel.gif' },
      ana,
      ["photo: not the member record's; the record's photo is shown"],
    ],
    [
      'a record without a photo',
      { ...genuine, photo: null },
      { ...ana, photo: '' },
      ['photo: the member record has no photo'],
    ],
    ['a uid no member has', genuine, null, ['uid: no member has this uid']],
    [
      'a value that is no object',
      'hello',
      null,
      ['uid: no member has this uid', 'date: not a time the payment code screen writes'],
    ],
    [
      'everything false',
      { displayName: 'Eve', email: 'e@x', photo: 'https://x/y.jpg', date: '2020-01-01T00:00:00Z' },
      ana,
      [
        'Student: the member record says Ana Alvarez',
        'email: the member record says ana@korvana.test',
        "photo: not the member record's; the record's photo is shown",
        'date: made more than 15 minutes ago',
      ],
    ],
  ])('%s', (_what, code, record, lines) => {
    const check = checkPayment(code, record, now);
    expect(check.lines).toEqual(lines);
    // The verdict and the heading follow from the lines alone: no lines means a match.
    expect(check.matches).toBe(lines.length === 0);
    expect(check.heading).toBe(lines.length === 0 ? MATCHES : MISMATCH);
  });
});

describe('isMemberKey: only one path segment is read', () => {
  // A slash would reach into another path, and dots, hash, dollar, brackets and control characters
  // are refused as well. The longest key accepted has 128 characters, so 129 is the first length
  // to fail; values that are not text fail before their length is read.
  it.each<[unknown, boolean]>([
    ['ana-uid', true],
    ['Zq3x9ABCdefGhiJKLmnoPQrs12', true],
    ['', false],
    ['users/other', false],
    ['../AppConfig', false],
    ['a.b', false],
    ['a#b', false],
    ['a$b', false],
    ['a[0]', false],
    ['line\nbreak', false],
    ['x'.repeat(129), false],
    [42, false],
    [null, false],
  ])('%j: %s', (uid, ok) => {
    expect(isMemberKey(uid)).toBe(ok);
  });
});

/*
 * Pins the exact log lines, passing the fixed stamp 'T' wherever the time itself is not under
 * test.
 */
import dayjs from 'dayjs';
import { administrationText, timestampText, visitorsText } from './log-texts';

describe('log texts', () => {
  it('writes the timestamp in the date library default form, local time', () => {
    // Month 11 is December, as months count from 0; the offset stays a pattern because it follows
    // the machine's time zone.
    const at = new Date(2026, 11, 22, 19, 5, 7);
    expect(timestampText(at)).toBe(dayjs(at).format());
    expect(timestampText(at)).toMatch(/^2026-12-22T19:05:07[+-]\d\d:\d\d$/);
  });

  it('writes a visitors entry as e-mail, colon, timestamp', () => {
    expect(visitorsText('ana@korvana.test', 'T')).toBe('ana@korvana.test:T');
  });

  // Each name brings its own trailing space, so an empty list leaves just one space before
  // 'Routine'.
  it.each([
    [['Ben Ray'], 4, true, 'Ann Lee changed Ben Ray Routine 4 changed to true:T'],
    [
      ['Ben Ray', 'Cleo Park'],
      12,
      false,
      'Ann Lee changed Ben Ray Cleo Park Routine 12 changed to false:T',
    ],
    [[], 1, true, 'Ann Lee changed Routine 1 changed to true:T'],
  ] as const)('writes an administration entry for %j', (members, n, enabled, text) => {
    expect(administrationText('Ann Lee', members, n, enabled, 'T')).toBe(text);
  });
});

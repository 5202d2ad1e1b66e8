/*
 * Fixes how an installed version is judged against the school's record: `gateMessage` decides
 * whether the app is blocked, `versionReport` what the member is told on request. In both, null
 * means there is nothing to show.
 */
import { gateMessage, versionReport } from './version-gate';

const info = (minVersion: string, latestVersion: string) => ({ minVersion, latestVersion });

describe('home menu version gate', () => {
  // Parts compare as numbers: 1.10.0 passes a minimum of 1.9.0, though as text '10' sorts before
  // '9'. A missing or unreadable part does not gate, as 1.2 against 1.2.5 shows.
  it.each([
    ['1.2.3', info('1.2.4', '1.3.0'), true],
    ['1.10.0', info('1.9.0', '1.10.0'), false],
    ['1.2', info('1.2.5', '1.3.0'), false],
    ['1.2.3.9', info('1.2.3', '1.2.3'), false],
    ['1.a.3', info('1.0.3', '1.0.3'), false],
    ['0.9.9', info('1.0.0', '1.2.0'), true],
    // nothing to compare: no record, no minimum, or no installed app (the web)
    ['1.0.0', null, false],
    ['1.0.0', info('', '2.0.0'), false],
    [null, info('9.0.0', '9.0.0'), false],
    ['', info('9.0.0', '9.0.0'), false],
  ])('installed %j against %j gated: %s', (installed, record, gated) => {
    const message = gateMessage(record, installed);
    expect(message !== null).toBe(gated);
    if (gated) expect(message).toContain(`Your version: ${installed}`);
  });

  // In the last row the installed 1.2.0 equals the latest version but is below the minimum 1.3.0,
  // so the minimum has to be tested first.
  it.each([
    ['1.2.0', info('1.0.0', '1.2.0'), 'Your version of Korvana is up to date!'],
    ['1.1.0', info('1.0.0', '1.2.0'), 'Your version of Korvana is behind'],
    ['2.0.0', info('1.0.0', '1.2.0'), 'Your version of Korvana is behind'],
    ['1.2.0', info('1.3.0', '1.2.0'), 'YOUR VERSION OF KORVANA NEEDS TO BE UPDATED:'],
  ])('App Version for %j against %j starts %j', (installed, record, start) => {
    expect(versionReport(record, installed)?.startsWith(start)).toBe(true);
  });

  it.each([
    ['1.2.0', null],
    ['1.2.0', info('', '1.2.0')],
    ['1.2.0', info('1.0.0', '')],
    [null, info('1.0.0', '1.2.0')],
  ])('App Version shows nothing for %j against %j', (installed, record) => {
    expect(versionReport(record, installed)).toBeNull();
  });
});

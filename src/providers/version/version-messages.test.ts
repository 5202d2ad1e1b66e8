/*
 * Pins the full text of the version alerts, markup included, for each outcome of comparing the
 * installed version with the minimum and the latest.
 */
import { oldVersionMessage, versionStatusMessage } from './version-messages';

/**
 * These openings are written out again instead of imported, so a changed word, space or break tag
 * in the messages fails here.
 */
const NEEDS_UPDATE = 'YOUR VERSION OF KORVANA NEEDS TO BE UPDATED:<br><br> Your version: ';
const UP_TO_DATE = 'Your version of Korvana is up to date!<br><br> Your version: ';
const BEHIND =
  'Your version of Korvana is behind... but not overly so.  Please update when you have a chance.<br><br> Your version: ';

describe('version status message', () => {
  // Version 1.3 counts as up to date against 1.3.7 because a position only one side has is
  // skipped. Version 2.0.0 is neither below the minimum nor equal to the latest, so it falls
  // through to the last message.
  it.each([
    [
      '1.2.3',
      '1.2.4',
      '1.3.0',
      `${NEEDS_UPDATE}1.2.3<br> Minimum required: 1.2.4<br>Latest version: 1.3.0`,
    ],
    // below the minimum wins even when it equals the latest
    [
      '1.2.3',
      '1.2.4',
      '1.2.3',
      `${NEEDS_UPDATE}1.2.3<br> Minimum required: 1.2.4<br>Latest version: 1.2.3`,
    ],
    ['1.3.0', '1.2.0', '1.3.0', `${UP_TO_DATE}1.3.0<br> latest version: 1.3.0`],
    ['1.3', '1.2.0', '1.3.7', `${UP_TO_DATE}1.3<br> latest version: 1.3.7`],
    [
      '1.2.5',
      '1.2.0',
      '1.3.0',
      `${BEHIND}1.2.5<br> Minimum required: 1.2.0<br>Latest version: 1.3.0`,
    ],
    // above the latest reads as "behind" too
    [
      '2.0.0',
      '1.2.0',
      '1.3.0',
      `${BEHIND}2.0.0<br> Minimum required: 1.2.0<br>Latest version: 1.3.0`,
    ],
  ])('installed %s, minimum %s, latest %s', (installed, min, latest, message) => {
    expect(versionStatusMessage(installed, min, latest)).toBe(message);
  });

  it('names the installed version and the minimum in the gate message', () => {
    expect(oldVersionMessage('1.2.3', '1.2.4')).toBe(
      'YOUR VERSION OF KORVANA NEEDS TO BE UPDATED BEFORE YOU CAN CONTINUE:<br><br> Your version: 1.2.3<br> Minimum required: 1.2.4',
    );
  });
});

/*
 * Checks the exact wording that the file tools put in front of a user or developer: refusals of
 * typed names, byte counts and failure reports. The cases stand in tables and compare whole
 * strings, so a changed message in the helpers must be changed here as well.
 */
import { fileNameProblem, reportJson, sizeText } from './file-tools';

describe('a typed file name', () => {
  // Dots inside or at the end pass, as does an inner space: the dot rule looks at the first
  // character alone.
  it.each(['1stRoutine.mp3', '1st Routine.mp4', 'test.csv', 'temp_x', 'a..b', 'x.'])(
    '%j is one plain file name',
    (name) => {
      expect(fileNameProblem(name)).toBeNull();
    },
  );

  // The order of the checks decides the message. "../x" breaks both the separator rule and the dot
  // rule and gets the separator text, since that test runs first. The last row has 128 characters
  // but 256 UTF-8 bytes, one over the limit.
  it.each([
    ['', 'Enter the name of a file to download.'],
    ['   ', 'Enter the name of a file to download.'],
    ['/', '"/" is not a file name: it may not contain "/" or "\\".'],
    ['a/b', '"a/b" is not a file name: it may not contain "/" or "\\".'],
    ['../x', '"../x" is not a file name: it may not contain "/" or "\\".'],
    ['\\', '"\\" is not a file name: it may not contain "/" or "\\".'],
    ['..\\x', '"..\\x" is not a file name: it may not contain "/" or "\\".'],
    ['..', '".." is not a file name: it may not start with a dot.'],
    ['.', '"." is not a file name: it may not start with a dot.'],
    ['.hidden', '".hidden" is not a file name: it may not start with a dot.'],
    ['a\nb', 'A file name may not contain control characters.'],
    ['a\u0000b', 'A file name may not contain control characters.'],
    ['tab\t.mp3', 'A file name may not contain control characters.'],
    ['a\u007f', 'A file name may not contain control characters.'],
    ['x'.repeat(256), 'A file name may have at most 255 bytes.'],
    ['é'.repeat(128), 'A file name may have at most 255 bytes.'],
  ])('%j is refused: %s', (name, problem) => {
    expect(fileNameProblem(name)).toBe(problem);
  });
});

describe('what the file tools show', () => {
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [3_456_789, '3456789 Bytes'],
  ])('a size of %d is %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Both target and the assigned name become enumerable own fields. The report writes name and
  // message first, and spreading name again keeps its place, hence the order name, message,
  // target.
  class Failure extends Error {
    constructor(readonly target: string) {
      super('cut short');
      this.name = 'Failure';
    }
  }

  // The nested TypeError shows that errors are unpacked at any depth. JSON.stringify gives no text
  // for undefined, so the last row covers the String fallback.
  it.each([
    [
      { code: 'OS-PLUG-FLTR-0008', target: '/x/temp_a' },
      '{"code":"OS-PLUG-FLTR-0008","target":"/x/temp_a"}',
    ],
    [
      new Failure('/files/temp_a'),
      '{"name":"Failure","message":"cut short","target":"/files/temp_a"}',
    ],
    [
      { reason: new TypeError('Failed to fetch') },
      '{"reason":{"name":"TypeError","message":"Failed to fetch"}}',
    ],
    ['plain text', '"plain text"'],
    [undefined, 'undefined'],
  ])('a failure report %# is written as JSON', (failure, json) => {
    expect(reportJson(failure)).toBe(json);
  });
});

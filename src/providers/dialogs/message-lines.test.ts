/*
 * Checks that only the exact lower-case break marker becomes a newline, while other markup, even
 * an image tag, passes through character for character.
 */
import { messageText } from './message-lines';

describe('messageText', () => {
  it.each([
    ['one line', 'one line'],
    ['first<br>second', 'first\nsecond'],
    ['a<br><br>b', 'a\n\nb'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['Name: <b>Ann</b><br>E-mail: a@b.c', 'Name: <b>Ann</b>\nE-mail: a@b.c'],
    ['<BR> is not the marker', '<BR> is not the marker'],
  ])('%j reads as %j', (message, text) => {
    expect(messageText(message)).toBe(text);
  });
});

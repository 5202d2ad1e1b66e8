/*
 * Checks how raw stored values become card text and a photo class, with unusable input falling
 * back to an empty text or the upright class.
 */
import { cardBirthday, picClassOf } from './member-card';

// 30 February would roll over to 1 March, so the changed month gives it away; the month "3" fails
// for being a string.
describe('cardBirthday', () => {
  it.each([
    [{ month: 12, day: 31 }, 'December 31'],
    [{ month: 1, day: 31 }, 'January 31'],
    [{ month: 3, day: 31 }, 'March 31'],
    [{ month: 3, day: 7 }, 'March 07'],
    [{ month: 2, day: 29 }, 'February 29'],
    [{ month: 2, day: 30 }, ''],
    [{ month: 13, day: 1 }, ''],
    [{ month: 0, day: 1 }, ''],
    [{ month: '3', day: 7 }, ''],
    [undefined, ''],
    [null, ''],
  ])('%j shows %j', (birthday, text) => {
    expect(cardBirthday(birthday)).toBe(text);
  });
});

describe('picClassOf', () => {
  it.each([
    ['rotate(90deg)', 'rotate90'],
    ['rotate(-90deg)', 'rotateNeg90'],
    ['rotate(180deg)', 'noRotate'],
    [undefined, 'noRotate'],
    ['', 'noRotate'],
  ])('%j is %s', (rotate, cls) => {
    expect(picClassOf(rotate)).toBe(cls);
  });
});

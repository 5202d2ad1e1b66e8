/*
 * Feeds null, partial and mistyped database values to the record readers and checks what each
 * falls back to: empty text, null, an empty list or, for members, a bare uid. memberListOf gets no
 * private details here, so it takes its public path.
 */
import { appConfigOf, appInfoOf, isAdministrator, permissionListOf } from './records';
import { memberListOf } from './private-details';

describe('record readers', () => {
  it.each([
    [null, { news: '', routineServer: '', facebook: '' }],
    [{ news: 'n' }, { news: 'n', routineServer: '', facebook: '' }],
    [
      { news: 'n', routineServer: 'r', facebook: 'f', extra: 1 },
      { news: 'n', routineServer: 'r', facebook: 'f' },
    ],
    [{ news: 5 }, { news: '', routineServer: '', facebook: '' }],
  ])('AppConfig %j', (raw, expected) => {
    expect(appConfigOf(raw)).toEqual(expected);
  });

  it('AppInfo is null when missing, with empty fields when partial', () => {
    // A missing AppInfo stays distinguishable from one with empty versions, unlike AppConfig,
    // where null yields three empty texts.
    expect(appInfoOf(null)).toBeNull();
    expect(appInfoOf({ minVersion: '1.0.0' })).toEqual({ minVersion: '1.0.0', latestVersion: '' });
  });

  // Zeros must keep their places: [0, '2ndRoutine', 0] stays three entries long, as the list is
  // mapped and not filtered.
  it.each([
    [null, []],
    [{}, []],
    [{ array: ['1stRoutine', '2ndRoutine'] }, ['1stRoutine', '2ndRoutine']],
    [{ array: [0, '2ndRoutine', 0] }, [0, '2ndRoutine', 0]],
    [{ array: 'nope' }, []],
  ])('permission list of %j', (raw, list) => {
    expect(permissionListOf(raw)).toEqual(list);
  });

  it('knows an administrator only by the exact role text', () => {
    expect(isAdministrator({ permissions: 'administrator' })).toBe(true);
    expect(isAdministrator({ permissions: 'student' })).toBe(false);
    expect(isAdministrator({ permissions: 'Administrator' })).toBe(false);
    expect(isAdministrator(null)).toBe(false);
  });

  // Only the photo text 'undefined' drops a row. A value such as 'junk' counts as an empty record
  // and leaves just its key, and in the last case 'z' still comes before 'y' because rows are not
  // sorted again.
  it.each([
    [
      'a photo of the text "undefined" is left out',
      [{ key: 'a', value: { profile_pic: 'undefined' } }],
      [],
    ],
    [
      'a member without any photo stays',
      [{ key: 'b', value: { displayName: 'Bo' } }],
      [{ displayName: 'Bo', uid: 'b' }],
    ],
    [
      'the key is the uid, whatever the record holds',
      [{ key: 'c', value: { uid: 'other', profile_pic: 'http://p' } }],
      [{ uid: 'c', profile_pic: 'http://p' }],
    ],
    ['a value that is no record reads as empty', [{ key: 'd', value: 'junk' }], [{ uid: 'd' }]],
    [
      'the order read is kept',
      [
        { key: 'z', value: { displayName: 'Ann' } },
        { key: 'x', value: { displayName: 'Cy', profile_pic: 'undefined' } },
        { key: 'y', value: { displayName: 'Dee' } },
      ],
      [
        { displayName: 'Ann', uid: 'z' },
        { displayName: 'Dee', uid: 'y' },
      ],
    ],
  ])('member list: %s', (_what, rows, members) => {
    expect(memberListOf(rows)).toEqual(members);
  });
});

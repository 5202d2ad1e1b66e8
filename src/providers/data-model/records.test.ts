import { appConfigOf, appInfoOf, isAdministrator, permissionListOf } from './records';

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
    expect(appInfoOf(null)).toBeNull();
    expect(appInfoOf({ minVersion: '1.0.0' })).toEqual({ minVersion: '1.0.0', latestVersion: '' });
  });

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
});

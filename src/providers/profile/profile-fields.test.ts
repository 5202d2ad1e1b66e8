import { ClassRecord } from '../data-model/records';
import {
  createdProfileFields,
  displayNameOf,
  ProfileTextField,
  ProfileTexts,
  profileFromRecord,
  updatedProfileFields,
} from './profile-fields';

const monday: ClassRecord = {
  level: 'Beginner',
  day: 'Monday',
  name: 'Beginner-Monday-January-2018',
  shortName: 'Beginner-Monday',
};
const texts = (over: Partial<ProfileTexts> = {}): ProfileTexts => ({
  firstName: 'Ana Maria',
  lastName: 'Lopez',
  telephone: '+1 555 0100',
  referral: 'a friend',
  bio: '',
  ...over,
});
const choices = (known: ProfileTextField[] = []) => ({
  known: new Set(known),
  birthday: null,
  currentClass: monday,
  photoURL: 'http://store/pic',
  uid: 'u1',
});

describe('display name', () => {
  it.each([
    ['Ana', 'Lopez', 'Ana Lopez'],
    ['Ana Maria', 'Lopez', 'Ana Maria Lopez'],
    [' Ana', 'Lopez ', ' Ana Lopez '],
    ['', '', ' '],
  ])('%j and %j make %j', (first, last, name) => {
    expect(displayNameOf(first, last)).toBe(name);
  });
});

describe('a new profile', () => {
  const extra = { email: 'ana@korvana.test', createdAt: '2026-12-22T20:00:00+00:00' };

  it('adds the profile fields, the student role, the e-mail and the creation time', () => {
    expect(
      createdProfileFields(texts(), { ...choices(), ...extra, birthday: { month: 3, day: 7 } }),
    ).toEqual({
      displayName: 'Ana Maria Lopez',
      firstName: 'Ana Maria',
      lastName: 'Lopez',
      birthday: { month: 3, day: 7 },
      referral: 'a friend',
      telephone: '+1 555 0100',
      profile_pic: 'http://store/pic',
      currentClass: monday,
      uid: 'u1',
      permissions: 'student',
      email: 'ana@korvana.test',
      account_created: '2026-12-22T20:00:00+00:00',
    });
  });

  it.each([
    ['a new member', undefined, 'student'],
    ['a student', 'student', 'student'],
    ['an administrator trying the screen', 'administrator', undefined],
  ])('the role written for %s', (_case, role, written) => {
    const fields = createdProfileFields(texts(), { ...choices(), ...extra, role });
    expect(fields['permissions']).toBe(written);
    expect('permissions' in fields).toBe(written !== undefined);
  });

  it.each([
    ['an untouched biography is not stored', texts(), [], undefined],
    ['a biography typed and erased is empty text', texts(), ['bio'], ''],
    ['a biography is stored as typed', texts({ bio: 'I love salsa' }), [], 'I love salsa'],
  ] as const)('%s', (_case, t, known, bio) => {
    const fields = createdProfileFields(t, { ...choices([...known]), ...extra });
    expect(fields['bio']).toBe(bio);
    expect('bio' in fields).toBe(bio !== undefined);
    expect('birthday' in fields).toBe(false);
  });
});

describe('a profile update', () => {
  const device = { platformType: ['android', 'mobile'], platformVersion: '{"os":"android"}' };
  const web = { platformType: [], platformVersion: '' };

  it('writes exactly the twelve fields', () => {
    const fields = updatedProfileFields(texts({ bio: 'hi' }), {
      ...choices(),
      ...device,
      birthday: { month: 1, day: 2 },
    });
    expect(Object.keys(fields).sort()).toEqual(
      [
        'displayName',
        'firstName',
        'lastName',
        'birthday',
        'referral',
        'telephone',
        'profile_pic',
        'currentClass',
        'bio',
        'uid',
        'platform_type',
        'platform_version',
      ].sort(),
    );
    expect(fields['platform_type']).toEqual(['android', 'mobile']);
    expect(fields['platform_version']).toBe('{"os":"android"}');
  });

  it('removes what has no value: untouched empty fields, no birthday, no photo, no platform', () => {
    const fields = updatedProfileFields(texts({ referral: '', bio: '' }), {
      ...choices(['bio']),
      photoURL: '',
      currentClass: null,
      ...web,
    });
    expect(fields).toMatchObject({
      referral: null,
      bio: '',
      birthday: null,
      profile_pic: null,
      currentClass: null,
      platform_type: null,
      platform_version: null,
    });
  });
});

describe('the form filled from a record', () => {
  it('takes every stored field', () => {
    const loaded = profileFromRecord({
      firstName: 'Ben',
      lastName: 'Ray',
      telephone: '555',
      referral: 'web',
      bio: '',
      birthday: { month: 2, day: 29 },
      currentClass: { name: 'Instructor', shortName: 'Instructor' },
      profile_pic: 'http://store/ben',
      permissions: 'administrator',
    });
    expect(loaded.texts).toEqual({
      firstName: 'Ben',
      lastName: 'Ray',
      telephone: '555',
      referral: 'web',
      bio: '',
    });
    expect([...loaded.known].sort()).toEqual([
      'bio',
      'firstName',
      'lastName',
      'referral',
      'telephone',
    ]);
    expect(loaded.birthday).toEqual({ month: 2, day: 29 });
    expect(loaded.currentClass).toEqual({ name: 'Instructor', shortName: 'Instructor' });
    expect(loaded.photoURL).toBe('http://store/ben');
  });

  it.each([
    ['no record', null],
    ['an empty record', {}],
    [
      'fields of the wrong kind',
      { firstName: 5, birthday: 'May 1', currentClass: 'Beginner', profile_pic: 1 },
    ],
  ])('leaves the fields empty for %s', (_case, record) => {
    const loaded = profileFromRecord(record as never);
    expect(loaded.texts).toEqual({
      firstName: '',
      lastName: '',
      telephone: '',
      referral: '',
      bio: '',
    });
    expect(loaded.known.size).toBe(0);
    expect([loaded.birthday, loaded.currentClass, loaded.photoURL]).toEqual([null, null, '']);
  });

  it('writes an untouched record back unchanged', () => {
    const record = {
      firstName: 'Cleo',
      lastName: 'Park',
      telephone: '1',
      referral: 'x',
      bio: 'b',
      birthday: { month: 5, day: 1 },
      currentClass: monday,
      profile_pic: 'http://store/cleo',
      displayName: 'Cleo Park',
      uid: 'u9',
    };
    const loaded = profileFromRecord(record);
    const fields = updatedProfileFields(loaded.texts, {
      ...loaded,
      uid: 'u9',
      platformType: [],
      platformVersion: '',
    });
    expect(fields).toEqual({ ...record, platform_type: null, platform_version: null });
  });
});

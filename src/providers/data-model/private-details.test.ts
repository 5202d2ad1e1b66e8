/*
 * Checks how a member's record is divided between users and privateDetails. The first group
 * inspects the patch that privateDetailsMove builds, where a null removes the value at its path;
 * nothing is written to a database. The second covers the reading side: lists stripped or enriched
 * for their audience, the joined own record and the split of a screen's fields.
 */
import {
  PRIVATE_FIELDS,
  ownRecordOf,
  privateDetailsMove,
  splitPrivateFields,
  withStaffDetails,
  memberListOf,
} from './private-details';

/**
 * A field added to PRIVATE_FIELDS needs a value here too, since the full move expects a null for
 * each of them under users.
 */
const old = {
  uid: 'u1',
  displayName: 'Ana Alvarez',
  bio: 'hi',
  email: 'ana@korvana.test',
  telephone: '+1 555',
  referral: 'A friend',
  account_created: 't0',
  platform_type: ['web'],
  platform_version: '{}',
  app_version: '1.0.0',
  login_history: { '-Lold1': 't1', '-Lold2': 't2' },
};

describe('moving private details out of users', () => {
  it('moves every private field in one update and leaves users without them', () => {
    expect(privateDetailsMove('u1', old, null)).toEqual({
      ...Object.fromEntries(PRIVATE_FIELDS.map((f) => [`users/u1/${f}`, null])),
      'privateDetails/u1/email': 'ana@korvana.test',
      'privateDetails/u1/telephone': '+1 555',
      'privateDetails/u1/referral': 'A friend',
      'privateDetails/u1/account_created': 't0',
      'privateDetails/u1/platform_type': ['web'],
      'privateDetails/u1/platform_version': '{}',
      'privateDetails/u1/app_version': '1.0.0',
      'privateDetails/u1/login_history/-Lold1': 't1',
      'privateDetails/u1/login_history/-Lold2': 't2',
    });
  });

  it('keeps what the private node already holds and adds the missing sign-ins', () => {
    // Histories merge by key: '-Lold1' is already stored and skipped, '-Lold2' is copied, and
    // '-Lnew' stays because the patch names single entries instead of replacing the whole history.
    const patch = privateDetailsMove('u1', old, {
      email: 'new@korvana.test',
      login_history: { '-Lold1': 't1', '-Lnew': 't3' },
    });
    expect(patch).not.toHaveProperty('privateDetails/u1/email');
    expect(patch).not.toHaveProperty('privateDetails/u1/login_history/-Lold1');
    expect(patch).toMatchObject({
      'users/u1/email': null,
      'users/u1/login_history': null,
      'privateDetails/u1/login_history/-Lold2': 't2',
      'privateDetails/u1/telephone': '+1 555',
    });
  });

  it('leaves the fields a sign-in writes afresh to it, clearing them from users', () => {
    const patch = privateDetailsMove('u1', old, null, ['email', 'platform_type']);
    expect(patch).not.toHaveProperty('privateDetails/u1/email');
    expect(patch).not.toHaveProperty('privateDetails/u1/platform_type');
    expect(patch).toMatchObject({
      'users/u1/email': null,
      'users/u1/platform_type': null,
      'privateDetails/u1/platform_version': '{}',
    });
  });

  // Null rather than an empty patch is what lets movePrivateDetails in database.ts skip the write.
  it.each([null, {}, { uid: 'u1', bio: 'x' }])('has nothing to move in %j', (record) => {
    expect(privateDetailsMove('u1', record, null)).toBeNull();
  });
});

describe('records handed on', () => {
  const rows = [{ key: 'u1', value: old }];

  it('a student list carries only the public fields', () => {
    const [member] = memberListOf(rows);
    for (const f of PRIVATE_FIELDS) expect(member, f).not.toHaveProperty(f);
    expect(member).toEqual({ uid: 'u1', displayName: 'Ana Alvarez', bio: 'hi' });
  });

  it('a staff list carries the contact details, the private node before the old copy', () => {
    // The login_history given here must not surface: only email, telephone and referral are looked
    // up, each falling back to the old copy when the private node lacks it.
    const [member] = memberListOf(rows, { u1: { telephone: '+1 999', login_history: {} } });
    expect(member).toEqual({
      uid: 'u1',
      displayName: 'Ana Alvarez',
      bio: 'hi',
      email: 'ana@korvana.test',
      telephone: '+1 999',
      referral: 'A friend',
    });
    expect(withStaffDetails({ uid: 'u2' }, null)).toEqual({ uid: 'u2' });
  });

  it("the member's own record joins both places", () => {
    expect(ownRecordOf({ uid: 'u1', bio: 'b' }, { telephone: 't' })).toEqual({
      uid: 'u1',
      bio: 'b',
      telephone: 't',
    });
    expect(ownRecordOf(null, null)).toBeNull();
    // Laying the private node over users would replace the whole history, so the two histories are
    // merged one level deeper; the old telephone survives because the private node has none.
    expect(
      ownRecordOf({ login_history: { a: '1' }, telephone: 'old' }, { login_history: { b: '2' } }),
    ).toEqual({ login_history: { a: '1', b: '2' }, telephone: 'old' });
  });

  it('a screen splits its fields by where they are kept', () => {
    // The null referral has to pass through, since a null in an update clears the stored field.
    expect(
      splitPrivateFields({ bio: 'b', telephone: 't', referral: null, uid: 'u1', email: 'e' }),
    ).toEqual({
      fields: { bio: 'b', uid: 'u1' },
      privateFields: { telephone: 't', referral: null, email: 'e' },
    });
  });
});

import { Birthday, ClassRecord, UserRecord } from '../data-model/records';
import { birthdayOf } from './birthday';

/** The typed fields of the profile form. */
export interface ProfileTexts {
  firstName: string;
  lastName: string;
  telephone: string;
  referral: string;
  bio: string;
}
export type ProfileTextField = keyof ProfileTexts;

const TEXT_FIELDS: readonly ProfileTextField[] = [
  'firstName',
  'lastName',
  'telephone',
  'referral',
  'bio',
];

/** Everything the profile screens write besides the texts. */
export interface ProfileChoices {
  /** Text fields that hold a value even when empty: typed into, or loaded from the record. */
  known: ReadonlySet<ProfileTextField>;
  birthday: Birthday | null;
  currentClass: ClassRecord | null;
  photoURL: string;
  uid: string;
}

/** First name, one space, last name — as typed, untrimmed. */
export function displayNameOf(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`;
}

/** An untouched empty field has no value; one that was filled in and emptied is empty text. */
function textValue(
  texts: ProfileTexts,
  field: ProfileTextField,
  known: ReadonlySet<ProfileTextField>,
) {
  const text = texts[field];
  return text !== '' || known.has(field) ? text : undefined;
}

function profileFields(texts: ProfileTexts, choices: ProfileChoices): Record<string, unknown> {
  const value = (field: ProfileTextField) => textValue(texts, field, choices.known);
  return {
    displayName: displayNameOf(texts.firstName, texts.lastName),
    firstName: value('firstName'),
    lastName: value('lastName'),
    birthday: choices.birthday ?? undefined,
    referral: value('referral'),
    telephone: value('telephone'),
    profile_pic: choices.photoURL || undefined,
    currentClass: choices.currentClass ?? undefined,
    bio: value('bio'),
    uid: choices.uid,
  };
}

const withoutEmpty = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));

/**
 * The fields a new profile adds to the record; fields without a value are left out. A new
 * member is a student; staff who open the screen from the developer menu keep their role.
 */
export function createdProfileFields(
  texts: ProfileTexts,
  choices: ProfileChoices & { email: string | null; createdAt: string; role?: string },
): Record<string, unknown> {
  return withoutEmpty({
    ...profileFields(texts, choices),
    permissions: choices.role === 'administrator' ? undefined : 'student',
    email: choices.email ?? undefined,
    account_created: choices.createdAt,
  });
}

/**
 * The twelve fields a profile update writes, no more: role, e-mail and routine access stay as
 * they are. A field without a value is given as null, which removes it from the record.
 */
export function updatedProfileFields(
  texts: ProfileTexts,
  choices: ProfileChoices & { platformType: string[]; platformVersion: string },
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    ...profileFields(texts, choices),
    platform_type: choices.platformType.length ? choices.platformType : undefined,
    platform_version: choices.platformVersion || undefined,
  };
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v ?? null]));
}

/** What a stored record puts into the form; a missing field leaves only its own field empty. */
export function profileFromRecord(record: UserRecord | null): {
  texts: ProfileTexts;
  known: Set<ProfileTextField>;
  birthday: Birthday | null;
  currentClass: ClassRecord | null;
  photoURL: string;
} {
  const r = (record ?? {}) as Record<string, unknown>;
  const texts = { firstName: '', lastName: '', telephone: '', referral: '', bio: '' };
  const known = new Set<ProfileTextField>();
  for (const field of TEXT_FIELDS) {
    const stored = r[field];
    if (typeof stored === 'string') {
      texts[field] = stored;
      known.add(field);
    }
  }
  const cls = r['currentClass'];
  return {
    texts,
    known,
    birthday: birthdayOf(r['birthday']),
    currentClass: cls !== null && typeof cls === 'object' ? (cls as ClassRecord) : null,
    photoURL: typeof r['profile_pic'] === 'string' ? r['profile_pic'] : '',
  };
}

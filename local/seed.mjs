// First-start data for the local backend: accounts in the Auth emulator (over its REST API),
// their photos in the Storage stand-in, and the school's records in the database stand-in.
import dayjs from 'dayjs';
import { apiKey, bucket, namespace, projectId } from './settings.mjs';
import { accounts, appConfig, appInfo, classes, passwordOf, photos } from './seed-data.mjs';

async function call(url, init = {}) {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok)
    throw new Error(
      `${init.method ?? 'GET'} ${url.replace(/key=[^&]+/, 'key=…')} -> ${res.status} ${text}`,
    );
  return text ? JSON.parse(text) : null;
}

const json = (body, headers = {}) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});
const ownerAuth = { Authorization: 'Bearer owner' };

function authApi(authUrl) {
  const base = `${authUrl}/identitytoolkit.googleapis.com/v1`;
  return {
    signUp: (email, password) =>
      call(
        `${base}/accounts:signUp?key=${apiKey}`,
        json({ email, password, returnSecureToken: true }),
      ),
    signIn: (email, password) =>
      call(
        `${base}/accounts:signInWithPassword?key=${apiKey}`,
        json({ email, password, returnSecureToken: true }),
      ),
    lookup: async (email) =>
      (
        await call(
          `${base}/projects/${projectId}/accounts:lookup`,
          json({ email: [email] }, ownerAuth),
        )
      )?.users?.[0] ?? null,
    adminSignUp: (fields) =>
      call(`${base}/projects/${projectId}/accounts`, json(fields, ownerAuth)),
    update: (fields) =>
      call(`${base}/projects/${projectId}/accounts:update`, json(fields, ownerAuth)),
  };
}

function dbApi(dbUrl) {
  const at = (p, extra = '') => `${dbUrl}/${p}.json?ns=${namespace}${extra}`;
  const headers = { 'Content-Type': 'application/json', ...ownerAuth };
  return {
    get: (p, extra) => call(at(p, extra), { headers }),
    patch: (p, value) => call(at(p), { method: 'PATCH', headers, body: JSON.stringify(value) }),
    push: (p, value) => call(at(p), { method: 'POST', headers, body: JSON.stringify(value) }),
  };
}

/** Upload a profile photo the way the app does (multipart, as the member) and return its download URL. */
async function uploadPhoto(storageUrl, uid, idToken, bytes) {
  const name = `users/${uid}/profile_pic`;
  const boundary = `korvana-${Math.random().toString(36).slice(2)}`;
  const metadata = JSON.stringify({ name, fullPath: name, contentType: 'image/jpg' });
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n--${boundary}\r\nContent-Type: image/jpg\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const object = await call(`${storageUrl}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${idToken}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
  const token = String(object?.downloadTokens ?? '').split(',')[0];
  if (!token) throw new Error('storage: upload answered without a download token');
  return `${storageUrl}/v0/b/${bucket}/o/${encodeURIComponent(name)}?alt=media&token=${encodeURIComponent(token)}`;
}

/**
 * Accounts are kept by the Auth emulator, records by the database: when the accounts were lost
 * (their folder removed, a crash before the first export) the seeded members come back under
 * the uid their record is kept under, so the records are theirs again.
 */
async function restoreAccounts(auth, db, summary, log) {
  const users = (await db.get('users')) ?? {};
  const details = (await db.get('privateDetails')) ?? {};
  // an older database keeps the e-mail under users
  const emailOf = (uid) => details[uid]?.email ?? users[uid]?.email;
  let restored = 0;
  for (const [i, account] of accounts.entries()) {
    const existing = await auth.lookup(account.email);
    if (existing) {
      summary[i].uid = existing.localId;
      continue;
    }
    const [uid, record] = Object.entries(users).find(([id]) => emailOf(id) === account.email) ?? [];
    const fields = {
      email: account.email,
      password: passwordOf(account),
      emailVerified: account.verified,
      ...(uid ? { localId: uid } : {}),
      ...(typeof record?.displayName === 'string' ? { displayName: record.displayName } : {}),
      ...(typeof record?.profile_pic === 'string' ? { photoUrl: record.profile_pic } : {}),
    };
    summary[i].uid = (await auth.adminSignUp(fields)).localId;
    restored++;
    log(`seed: restored the account ${account.email}`);
  }
  return restored;
}

/** True when the database holds nothing at all. */
export async function databaseEmpty(dbUrl) {
  const top = await dbApi(dbUrl).get('', '&shallow=true');
  return top === null || (typeof top === 'object' && Object.keys(top).length === 0);
}

/**
 * Seed a fresh backend. Does nothing when the database already holds data, so a restart never
 * overwrites what members and staff changed. Accounts that already exist are reused.
 * @returns {Promise<{seeded:boolean, restored?:number, accounts:{email:string, passwordSetting:string, role:string, uid:string|null}[]}>}
 */
export async function seed({
  authUrl,
  dbUrl,
  storageUrl = null,
  quiet = false,
  log = quiet ? () => {} : (m) => console.error(m),
} = {}) {
  const summary = accounts.map((a) => ({
    email: a.email,
    passwordSetting: a.passwordSetting,
    role: a.role,
    uid: null,
  }));
  const auth = authApi(authUrl);
  const db = dbApi(dbUrl);
  if (!(await databaseEmpty(dbUrl))) {
    const restored = await restoreAccounts(auth, db, summary, log);
    log(
      `seed: the database already holds data; nothing seeded${restored ? `, ${restored} accounts restored` : ''}`,
    );
    return { seeded: false, restored, accounts: summary };
  }

  // Classes first: members' records carry copies of them.
  for (const c of Object.values(classes)) await db.push('availClasses', { structure: c });
  await db.patch('', { AppConfig: appConfig, AppInfo: appInfo });

  const created = dayjs().subtract(30, 'day').format();
  for (const [i, account] of accounts.entries()) {
    const password = passwordOf(account);
    const existing = await auth.lookup(account.email);
    const uid = existing?.localId ?? (await auth.signUp(account.email, password)).localId;
    summary[i].uid = uid;
    const record = account.record;
    const displayName = record ? `${record.firstName} ${record.lastName}` : undefined;
    await auth.update({
      localId: uid,
      emailVerified: account.verified,
      ...(displayName ? { displayName } : {}),
      ...(existing ? { password } : {}),
    });
    if (!record) continue;

    let photoUrl = null;
    if (account.photo) {
      const bytes = Buffer.from(photos[account.photo], 'base64');
      if (storageUrl) {
        try {
          const { idToken } = await auth.signIn(account.email, password); // a token that says "verified"
          photoUrl = await uploadPhoto(storageUrl, uid, idToken, bytes);
        } catch (err) {
          log(
            `seed: photo upload for ${account.email} failed (${err.message}); using an inline picture`,
          );
        }
      }
      photoUrl ??= `data:image/jpeg;base64,${photos[account.photo]}`;
      await auth.update({ localId: uid, photoUrl });
    }
    const { videoPermissions, telephone, referral, ...fields } = record;
    // What every member sees under users; contact details and sign-in traces apart.
    await db.patch('', {
      [`users/${uid}`]: {
        uid,
        displayName,
        ...fields,
        ...(photoUrl ? { profile_pic: photoUrl } : {}),
        videoPermissions,
      },
      [`privateDetails/${uid}`]: {
        email: account.email,
        telephone,
        referral,
        account_created: created,
        platform_type: ['desktop', 'web'],
        platform_version: JSON.stringify({ platform: 'web', operatingSystem: 'linux' }),
        app_version: '1.2.0',
      },
    });
  }
  log(
    `seed: ${accounts.length} accounts, ${Object.keys(classes).length} classes, AppConfig and AppInfo`,
  );
  return { seeded: true, accounts: summary };
}

// The whole local backend, started as `npm start` starts it but on free ports in a temp dir:
// every service answers, the first start seeds the school, a restart keeps what changed, and a
// stop leaves no port held.
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { photos, ROUTINES } from '../seed-data.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { freePort } from '../auth.mjs';
import {
  account,
  appSettings,
  authCall,
  lookup,
  ownerDb,
  passwordFor,
  portOpen,
  removeDir,
  seedAccounts,
  signedIn,
  start,
  tempDir,
  type Backend,
  type Ports,
} from './backend-support';

// Each start of the Auth emulator takes ten seconds or more, longer on a busy machine.
vi.setConfig({ testTimeout: 120_000 });

interface ClassRecord {
  level: string;
  day: string;
  dayNum: number;
  name: string;
  shortName: string;
  shortNameFull: string;
  month: string;
  year: string;
}
/**
 * An entry of the routine list is a routine's id, or 0 in the place of a routine the member may
 * not open.
 */
type UserRecord = Record<string, unknown> & {
  currentClass?: ClassRecord;
  videoPermissions?: { array: (string | number)[] };
  profile_pic?: string;
};

const root = tempDir('backend');
/**
 * Shared by the first start and the restart, so that the second run finds the data of the first.
 */
const dataDir = path.join(root, 'data');
const mediaDir = path.join(root, 'media');
let backend: Backend;
let ports: Ports;

beforeAll(async () => {
  backend = await start(dataDir, mediaDir);
  // Keeps the port numbers of the first run, which are still needed once that backend has stopped:
  // to check that they are free and to ask for them again.
  ports = backend.ports;
});

afterAll(async () => {
  await backend?.stop();
  removeDir(root);
});

/**
 * Starts the backend again on the same data, on its old ports. Other tests' connections take
 * ephemeral ports too, so one may hold a freed port by then: the data does not depend on the
 * ports, so the start is tried again on other free ones, at most twice.
 */
async function restart(old: Ports): Promise<Backend> {
  for (let attempt = 1; ; attempt++) {
    try {
      // The await matters: without it a failed start would leave the function before the catch
      // could see it. Attempt 1 asks for the old ports; attempts 2 and 3 pass undefined, which
      // makes start choose free ones.
      return await start(dataDir, mediaDir, attempt === 1 ? old : undefined);
    } catch (error) {
      const taken = /port taken|EADDRINUSE|is not open/i.test(String(error));
      // Any failure other than a taken port is passed on at once, and so is the third one in a
      // row.
      if (!taken || attempt === 3) throw error;
    }
  }
}

/**
 * Asks the Auth service for the uid by e-mail, since uids are not part of the seed list. It reads
 * backend when called, so it follows a restart.
 */
const uidOf = async (key: string) =>
  (await lookup(backend, account(key).email))?.['localId'] as string;

describe('a started backend', () => {
  it('has every service answering on loopback', async () => {
    const auth = await fetch(`${backend.urls.auth}/`);
    expect(auth.status).toBe(200);
    expect(
      ((await auth.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready,
    ).toBe(true);

    expect(await ownerDb(backend).get('AppInfo')).toEqual({
      minVersion: '1.0.0',
      latestVersion: '1.2.0',
    });

    // The storage stand-in serves the seeded photo behind its download address.
    const user = (await ownerDb(backend).get(`users/${await uidOf('ana')}`)) as UserRecord;
    // The seeded address has to carry the port this run's storage really uses, or the download
    // below would miss it.
    expect(user.profile_pic).toMatch(new RegExp(`^${backend.urls.storage}/`));
    const pic = await fetch(user.profile_pic!);
    expect(pic.status).toBe(200);
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(Buffer.from(photos.ana, 'base64'));

    // The media server has the sample library complete by the time the backend is up.
    const clip = new URL('1stRoutine-oldCam_1.mp4', backend.urls.media).href;
    // Both ends of a byte range count, so 0-15 is 16 bytes. Status 206 shows that the server
    // honoured the range and did not send the whole clip.
    const part = await fetch(clip, { headers: { Range: 'bytes=0-15' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(16);

    for (const [name, port] of Object.entries(ports)) {
      expect(port, name).toEqual(expect.any(Number));
      expect(await portOpen(port), name).toBe(true);
    }
  });

  // Pairs each account with its key so that the test title shows the key in place of a whole
  // object.
  it.each(seedAccounts.map((a) => [a.key, a] as const))(
    'seeds the account %s with its password from the settings',
    async (key, seeded) => {
      const client = await signedIn(backend, seeded.email, passwordFor(key));
      try {
        const user = client.auth.currentUser!;
        expect(user.email).toBe(seeded.email);
        expect(user.emailVerified).toBe(seeded.verified);
        const record = (await ownerDb(backend).get(`users/${client.uid}`)) as UserRecord | null;
        // An account without a record must have neither an entry under users nor a photo. The
        // return still passes through finally, so the client is closed here too.
        if (!seeded.record) {
          expect(record).toBeNull();
          expect(user.photoURL).toBeNull();
          return;
        }
        const r = seeded.record as Record<string, string>;
        expect(user.displayName).toBe(`${r['firstName']} ${r['lastName']}`);
        expect(record).toMatchObject({
          uid: client.uid,
          displayName: user.displayName,
          permissions: r['permissions'],
        });
        // The photo address is stored twice, in the Auth profile and in the record, and the two
        // must agree.
        expect(record!.profile_pic).toBe(user.photoURL);
        // contact details and sign-in traces apart from what every member reads
        expect(record).not.toHaveProperty('email');
        expect(record).not.toHaveProperty('telephone');
        const details = (await ownerDb(backend).get(`privateDetails/${client.uid}`)) as UserRecord;
        expect(details).toMatchObject({ email: seeded.email, telephone: r['telephone'] });
        expect(typeof details['account_created']).toBe('string');
      } finally {
        await client.close();
      }
    },
  );

  it('refuses a seeded account a wrong password', async () => {
    // Either code may come back for a bad password, so both are accepted. signedIn deletes its app
    // on this path, which leaves nothing to close.
    await expect(
      signedIn(backend, account('ana').email, `${passwordFor('ana')}-wrong`),
    ).rejects.toThrow(/auth\/(wrong-password|invalid-credential)/);
  });

  it.each([
    ['dev', 'administrator', 'Tester-only'],
    ['instructor', 'administrator', 'Instructor'],
    ['ana', 'student', 'Beginner'],
    ['ben', 'student', 'Intermediate'],
    ['cleo', 'student', 'None'],
  ])('gives %s the role %s and a class of %s', async (key, role, classStart) => {
    const record = (await ownerDb(backend).get(`users/${await uidOf(key)}`)) as UserRecord;
    expect(record['permissions']).toBe(role);
    // Real classes have the day, month and year after the level, so the start of the name is
    // compared; for a special class that start is the whole name.
    expect(record.currentClass!.name.startsWith(classStart)).toBe(true);
    // The member's class is a copy of one of the listed classes.
    const classes = (await ownerDb(backend).get('availClasses')) as Record<
      string,
      { structure: ClassRecord }
    >;
    expect(Object.values(classes).map((c) => c.structure)).toContainEqual(record.currentClass);
  });

  // Two shapes of list occur. Ana and Cleo have a short list of ids, while Ben's has a place for
  // every routine: numbers 1, 4 and 10, at indexes 0, 3 and 9, hold their id and the rest hold 0.
  it.each([
    ['ana', ['1stRoutine', '2ndRoutine']],
    ['cleo', ['1stRoutine', '2ndRoutine']],
    ['ben', ROUTINES.map((id: string, i: number) => ([1, 4, 10].includes(i + 1) ? id : 0))],
  ])('gives %s the permission list %j', async (key, list) => {
    const record = (await ownerDb(backend).get(`users/${await uidOf(key)}`)) as UserRecord;
    expect(record.videoPermissions).toEqual({ array: list });
  });

  it('lists the three special classes and real classes of several levels and days', async () => {
    const classes = Object.values(
      (await ownerDb(backend).get('availClasses')) as Record<string, { structure: ClassRecord }>,
    ).map((c) => c.structure);
    for (const special of ['None', 'Tester-only', 'Instructor']) {
      const found = classes.find((c) => c.shortName === special);
      expect(found, special).toBeDefined();
      expect(found!.name).toBe(special);
      expect(typeof found!.dayNum).toBe('number');
      expect(typeof found!.level).toBe('string');
    }
    const real = classes.filter((c) => ['Beginner', 'Intermediate', 'Advanced'].includes(c.level));
    expect(real.length).toBeGreaterThanOrEqual(4);
    expect(new Set(real.map((c) => c.level)).size).toBe(3);
    // As many different days as classes means that no two real classes fall on the same day.
    expect(new Set(real.map((c) => c.day)).size).toBe(real.length);
    for (const c of real) {
      expect(c.name).toBe(`${c.level}-${c.day}-${c.month}-${c.year}`);
      expect(c.shortName).toBe(`${c.level}-${c.day}`);
      // A Beginner class on Monday in January 2026 gives "Beg-Mon-Jan-26": three letters of each
      // word, and the year without its first two digits.
      expect(c.shortNameFull).toBe(
        `${c.level.slice(0, 3)}-${c.day.slice(0, 3)}-${c.month.slice(0, 3)}-${c.year.slice(2)}`,
      );
      // Days count from Sunday as 0, the same as getDay in JavaScript, so Monday is 1 and Saturday
      // is 6.
      expect(c.dayNum).toBe(
        ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].indexOf(
          c.day,
        ),
      );
    }
  });

  it('configures the app with the media base address of the settings', async () => {
    const config = (await ownerDb(backend).get('AppConfig')) as Record<string, string>;
    expect(config['routineServer']).toBe(appSettings.mediaBaseUrl);
    expect(Object.keys(config).sort()).toEqual(['facebook', 'news', 'routineServer']);
    // The URL constructor throws on anything that is not an absolute address, so each setting must
    // be complete by itself.
    for (const value of Object.values(config)) expect(() => new URL(value)).not.toThrow();
  });

  it('keeps data across a restart, does not seed over changes, and frees every port on stop', async () => {
    const db = ownerDb(backend);
    const ana = await uidOf('ana');
    // One changed field, one deleted field, one deleted setting and one new account: seeding again
    // would undo the first three, and a lost Auth store would lose the last.
    await db.update(`users/${ana}`, { bio: 'changed after the seed', videoPermissions: null });
    await db.remove('AppConfig/facebook');
    // The number is compared after the restart, because seeding a second time could add the
    // classes again under new keys without changing the old ones.
    const classCount = Object.keys((await db.get('availClasses')) as object).length;
    const made = await authCall<{ localId: string }>(backend, 'accounts:signUp', {
      email: 'later@korvana.test',
      password: 'a-member-password',
      returnSecureToken: true,
    });
    expect(made.status).toBe(200);

    await backend.stop();
    for (const [name, port] of Object.entries(ports)) {
      expect(await portOpen(port), name).toBe(false);
    }

    // Assigned to the shared variable so that afterAll stops the new backend and not the one
    // already stopped.
    backend = await restart(ports);
    expect(backend.seeded).toBe(false);
    // Needed because the access made earlier keeps the old address, while the restart may have had
    // to move to other ports.
    const again = ownerDb(backend);
    const record = (await again.get(`users/${ana}`)) as UserRecord;
    expect(record['bio']).toBe('changed after the seed');
    expect(record.videoPermissions).toBeUndefined();
    expect(await again.get('AppConfig/facebook')).toBeNull();
    expect(Object.keys((await again.get('availClasses')) as object)).toHaveLength(classCount);
    const later = await signedIn(backend, 'later@korvana.test', 'a-member-password');
    // The same uid shows that the Auth data was kept and the account not merely created afresh.
    expect(later.uid).toBe(made.body.localId);
    await later.close();
  });
});

describe('a start that fails', () => {
  it('stops what it had started and reports the taken port', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as net.AddressInfo).port;
    // A known number is needed here: with 0 the failed start would never tell which port the Auth
    // service had used, and the check after it would have nothing to try.
    const authPort = await freePort();
    const dir = tempDir('backend-fail');
    try {
      await expect(
        start(path.join(dir, 'data'), path.join(dir, 'media'), {
          auth: authPort,
          database: taken,
          storage: 0,
          media: 0,
        }),
      ).rejects.toThrow(new RegExp(`${taken}`));
      // Nothing may listen on the Auth port after the failure, although only the database port was
      // taken.
      expect(await portOpen(authPort)).toBe(false);
    } finally {
      blocker.close();
      removeDir(dir);
    }
  });
});

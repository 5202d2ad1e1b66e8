// Rules of the database stand-in as the unmodified SDK meets them: permission_denied for
// writes, reads and listens, members told apart by their ID token, updates judged whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/app';
import { get, onValue, ref, set, update, type Database } from 'firebase/database';
import {
  Recorder,
  closeClients,
  idToken,
  rest,
  sdkClient,
  startStandIn,
  type MockUser,
  type RunningDatabase,
} from './support/database';

// A small school: members read the member list and write only their own record, a member
// may not raise their own role, AppConfig is read by all and written by nobody.
const rules = {
  rules: {
    AppConfig: { '.read': true, '.write': false },
    users: {
      '.read': 'auth != null',
      $uid: {
        '.write': 'auth != null && auth.uid === $uid && auth.token.email_verified === true',
        permissions: {
          '.validate':
            "newData.val() === 'student' || root.child('users').child(auth.uid).child('permissions').val() === 'administrator'",
        },
      },
    },
  },
};

/**
 * The sub has to equal the record key under users, because the write rule compares auth.uid with
 * $uid.
 */
const ana: MockUser = { sub: 'ana-uid', email: 'ana@korvana.test', email_verified: true };
const ben: MockUser = { sub: 'ben-uid', email: 'ben@korvana.test', email_verified: true };
/**
 * This user has no record in the seed. Only the email_verified flag separates the refused write
 * from an allowed one, as uid and path do match.
 */
const unverified: MockUser = {
  sub: 'unv-uid',
  email: 'unverified@korvana.test',
  email_verified: false,
};
/**
 * Nothing in the token grants more rights. The administrator role comes from the permissions value
 * stored in the seed, which the validate rule looks up.
 */
const instructor: MockUser = {
  sub: 'ins-uid',
  email: 'instructor@korvana.test',
  email_verified: true,
};

const seed = {
  AppConfig: { news: 'Welcome back' },
  users: {
    'ana-uid': { displayName: 'Ana', permissions: 'student' },
    'ben-uid': { displayName: 'Ben', permissions: 'student' },
    'ins-uid': { displayName: 'Ines', permissions: 'administrator' },
  },
};

let server: RunningDatabase;
/**
 * One client per identity, keyed by the names used in the case tables, so each connection keeps
 * its own credential and its own local cache.
 */
const client: Record<string, Database> = {};

beforeAll(async () => {
  // Refusals are expected here; the SDK's warning for each one is noise.
  setLogLevel('error');
  server = await startStandIn({ rules });
  // Without a user the client stays signed out, so auth is null in the rules.
  client.guest = sdkClient(server.port);
  client.ana = sdkClient(server.port, ana);
  client.ben = sdkClient(server.port, ben);
  client.unverified = sdkClient(server.port, unverified);
  client.instructor = sdkClient(server.port, instructor);
});

// Each test starts from the same school.
const reseed = async () =>
  expect((await rest(server.url, 'PUT', '', { body: seed })).status).toBe(200);
/**
 * Reads with the owner credential over REST, so the result depends neither on the rules nor on
 * values an SDK client holds locally.
 */
const stored = async (p: string) => (await rest(server.url, 'GET', p)).body;

afterAll(async () => {
  // The clients go first, since an SDK client that loses its server keeps trying to reconnect.
  await closeClients();
  await server?.stop();
});

/**
 * Turns the outcome around: a rejection becomes the returned error, and a success becomes null and
 * fails the assertion. Without this, a write that wrongly went through would pass unnoticed.
 */
const refusal = async (p: Promise<unknown>) => {
  const err = (await p.then(
    () => null,
    (e: unknown) => e,
  )) as { code?: string; message?: string } | null;
  expect(err, 'the write should have been refused').not.toBeNull();
  return err as { code?: string; message: string };
};

describe('writes', () => {
  // The cases fail for different reasons: no auth, a closed branch that ignores roles, a foreign
  // uid, the validate rule, and the unverified flag. In the role case the write rule itself
  // passes, and only validate refuses, because the stored role is still 'student'.
  const cases: [string, string, string, unknown][] = [
    ['a guest', 'guest', 'users/ana-uid/displayName', 'Hacker'],
    ['anyone', 'instructor', 'AppConfig/news', 'Closed today'],
    ['a member, on another member', 'ana', 'users/ben-uid/displayName', 'Benny'],
    ['a member, raising their own role', 'ana', 'users/ana-uid/permissions', 'administrator'],
    [
      'an unverified member, on their own record',
      'unverified',
      'users/unv-uid',
      { displayName: 'Una' },
    ],
  ];

  it.each(cases)(
    '%s: refused with PERMISSION_DENIED, nothing stored',
    async (_who, name, p, value) => {
      await reseed();
      // Read from the server and not from the seed, because users/unv-uid does not exist there and
      // must still be null afterwards.
      const before = await stored(p);
      const err = await refusal(set(ref(client[name], p), value));
      expect(err.code).toBe('PERMISSION_DENIED');
      expect(err.message).toMatch(/permission_denied/i);
      expect(await stored(p)).toEqual(before);
    },
  );

  // The second case passes validate through its first half, as the new value is 'student'. The
  // third passes through the lookup of the stored role, which is already 'administrator'.
  const allowed: [string, string, string, unknown][] = [
    ['a member, on their own name', 'ana', 'users/ana-uid/displayName', 'Ana Maria'],
    ['a member, keeping the student role', 'ben', 'users/ben-uid/permissions', 'student'],
    [
      'an administrator, on their own role',
      'instructor',
      'users/ins-uid/permissions',
      'administrator',
    ],
  ];

  it.each(allowed)('%s: stored', async (_who, name, p, value) => {
    await reseed();
    await set(ref(client[name], p), value);
    expect(await stored(p)).toEqual(value);
  });

  it('a refused write is rolled back on the writer’s own listener', async () => {
    await reseed();
    // The listener must be on the writing client, as only that client shows the value before the
    // server has answered.
    const rec = new Recorder<string | null>(ref(client.ana, 'users/ben-uid/displayName'));
    // Waiting for the stored value first fixes the start of the sequence. Otherwise the local
    // write could be the first value recorded.
    await rec.next((v) => v === 'Ben');
    const err = await refusal(set(ref(client.ana, 'users/ben-uid/displayName'), 'Benny'));
    expect(err.code).toBe('PERMISSION_DENIED');
    // The optimistic local value is withdrawn once the server says no.
    await rec.next((v) => v === 'Ben', rec.values.indexOf('Benny') + 1);
    // 'Benny' sits at index 1, so the wait above looks from index 2 on and the initial 'Ben'
    // cannot satisfy it. The exact list also rules out extra events.
    expect(rec.values).toEqual(['Ben', 'Benny', 'Ben']);
    rec.stop();
  });

  it('an update is judged whole: one refused child refuses every child', async () => {
    await reseed();
    // The first child alone would be allowed, so if the children were judged one by one, a changed
    // name would show up in the stored users.
    const err = await refusal(
      update(ref(client.ana, 'users'), {
        'ana-uid/displayName': 'Ana B',
        'ben-uid/displayName': 'Benny',
      }),
    );
    expect(err.code).toBe('PERMISSION_DENIED');
    expect(await stored('users')).toEqual(seed.users);
    // The same update without the foreign child goes through.
    await update(ref(client.ana, 'users'), {
      'ana-uid/displayName': 'Ana B',
      'ana-uid/currentClass': 'None',
    });
    expect(await stored('users/ana-uid')).toEqual({
      displayName: 'Ana B',
      permissions: 'student',
      currentClass: 'None',
    });
  });

  it('an update of one’s own record that raises the role is refused whole', async () => {
    await reseed();
    // The write rule passes for both children here. Only the validate rule on permissions objects,
    // and it must take the harmless name change down with it.
    const err = await refusal(
      update(ref(client.ben, 'users/ben-uid'), {
        displayName: 'Boss',
        permissions: 'administrator',
      }),
    );
    expect(err.code).toBe('PERMISSION_DENIED');
    expect(await stored('users/ben-uid')).toEqual(seed.users['ben-uid']);
  });
});

describe('reads', () => {
  it('get: refused for a guest, allowed for a member', async () => {
    await reseed();
    const err = await refusal(get(ref(client.guest, 'users')));
    // A refused get words its message with a space, unlike the underscore form that writes and
    // listens give.
    expect(err.message).toMatch(/permission denied/i);
    expect((await get(ref(client.ana, 'users'))).val()).toEqual(seed.users);
    expect((await get(ref(client.guest, 'AppConfig'))).val()).toEqual(seed.AppConfig);
  });

  it('a refused listen reaches the cancel callback with PERMISSION_DENIED', async () => {
    // The third argument of onValue is the cancel callback, so the refusal resolves the promise.
    // Data arriving instead rejects it at once, where it would otherwise leave the test waiting.
    const err = await new Promise<Error & { code?: string }>((resolve, reject) =>
      onValue(
        ref(client.guest, 'users'),
        () => reject(new Error('a guest was given the member list')),
        resolve,
      ),
    );
    expect(err.code).toBe('PERMISSION_DENIED');
    expect(err.message).toMatch(/permission_denied at \/users/);
  });

  it('a listen is revoked when the rules stop allowing it', async () => {
    await reseed();
    const rec = new Recorder(ref(client.ben, 'users'));
    // The listen must have delivered data before the rules change, otherwise this would test a
    // listen refused from the start.
    await rec.next((v) => v !== null);
    // The spreads build a new rules object that differs only in users '.read'. The shared one
    // stays unchanged and can be put back afterwards.
    server.setRules({ rules: { ...rules.rules, users: { ...rules.rules.users, '.read': false } } });
    try {
      const err = (await rec.failure()) as Error & { code?: string };
      expect(err.code).toBe('PERMISSION_DENIED');
    } finally {
      // Later tests use the same server and read the member list, so the rules return even when
      // the expectation above fails.
      server.setRules(rules);
    }
  });
});

describe('REST as a member', () => {
  // The second column says where the token travels: in the auth query parameter, in the
  // Authorization header, or nowhere.
  const cases: [string, string, string, MockUser | null, unknown, number][] = [
    ['own record, ?auth=', 'query', 'users/ana-uid/displayName', ana, 'Ana R', 200],
    ['own record, Bearer token', 'header', 'users/ana-uid/displayName', ana, 'Ana H', 200],
    ['another record, ?auth=', 'query', 'users/ben-uid/displayName', ana, 'Benny', 401],
    ['another record, Bearer token', 'header', 'users/ben-uid/displayName', ana, 'Benny', 401],
    ['unverified', 'header', 'users/unv-uid', unverified, { displayName: 'Una' }, 401],
    ['no credential', 'none', 'users/ana-uid/displayName', null, 'X', 401],
  ];

  it.each(cases)('PUT %s', async (_label, how, p, user, value, status) => {
    await reseed();
    const before = await stored(p);
    const token = user ? idToken(user) : null;
    // auth is set to null explicitly unless the header is meant to carry the token. If it were
    // left out, the owner credential would be sent and the refused cases would answer 200.
    const res = await rest(server.url, 'PUT', p, {
      body: value,
      auth: how === 'header' ? token : null,
      query: how === 'query' && token ? { auth: token } : {},
    });
    expect(res.status).toBe(status);
    // Checks the database as well as the status: the new value after a 200, the earlier one after
    // a 401.
    expect(await stored(p)).toEqual(status === 200 ? value : before);
  });

  it('a REST refusal and an SDK refusal agree on the member list read', async () => {
    await reseed();
    expect((await rest(server.url, 'GET', 'users', { auth: null })).status).toBe(401);
    expect((await rest(server.url, 'GET', 'users', { auth: idToken(ben) })).body).toEqual(
      seed.users,
    );
  });
});

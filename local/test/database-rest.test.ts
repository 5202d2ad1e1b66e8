// The REST API of the database stand-in, as seeding and tests use it with the owner credential.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ns, rest, startStandIn, type RunningDatabase } from './support/database';

/**
 * Unset until beforeAll has run. The tests share this one server and nothing clears it between
 * them, so each test picks its own path.
 */
let server: RunningDatabase;
let n = 0;
/**
 * The counter grows before it is used, so the first two calls for 'member' give "r1-member" and
 * "r2-member" and repeated cases do not meet each other's records.
 */
const fresh = (label: string) => `r${++n}-${label}`;
const closedRules = { rules: { '.read': false, '.write': false } };

beforeAll(async () => {
  // Everything closed to members: only the owner credential gets through.
  server = await startStandIn({ rules: closedRules });
});

afterAll(async () => {
  // The optional call covers a failed start: server is then undefined, and a TypeError here would
  // only add noise to the real error.
  await server?.stop();
});

describe('each method with Authorization: Bearer owner', () => {
  const start = {
    displayName: 'Ana',
    currentClass: 'Beginner Mon',
    videoPermissions: ['1stRoutine'],
  };
  // The answer function gets the actual response body and after gets the generated key, because a
  // POST key is unknown until the server has replied. The other cases ignore both arguments.
  const cases: {
    method: string;
    sub?: string;
    body?: unknown;
    answer: (b: unknown) => unknown;
    after: (key: string | undefined) => unknown;
  }[] = [
    { method: 'GET', answer: () => start, after: () => start },
    {
      method: 'PUT',
      body: { displayName: 'Ben' },
      answer: () => ({ displayName: 'Ben' }),
      after: () => ({ displayName: 'Ben' }),
    },
    {
      method: 'PUT',
      sub: 'currentClass',
      body: 'Intermediate Wed',
      answer: () => 'Intermediate Wed',
      after: () => ({ ...start, currentClass: 'Intermediate Wed' }),
    },
    { method: 'PUT', body: null, answer: () => null, after: () => null },
    {
      method: 'PATCH',
      body: { currentClass: 'None', 'prefs/sound': true, videoPermissions: null },
      // The answer echoes the patch as sent, with its slash key and its null. The stored record
      // differs: 'prefs/sound' has become a nested prefs object and videoPermissions is gone.
      answer: () => ({ currentClass: 'None', 'prefs/sound': true, videoPermissions: null }),
      after: () => ({ displayName: 'Ana', currentClass: 'None', prefs: { sound: true } }),
    },
    {
      method: 'POST',
      sub: 'log',
      body: 'ana@korvana.test:signin',
      // Rebuilding the object from the name alone makes toEqual fail if the reply carries any
      // further field.
      answer: (b) => ({ name: (b as { name: string }).name }),
      after: (key) => ({ ...start, log: { [key as string]: 'ana@korvana.test:signin' } }),
    },
    {
      method: 'DELETE',
      sub: 'videoPermissions',
      answer: () => null,
      after: () => ({ displayName: 'Ana', currentClass: 'Beginner Mon' }),
    },
    { method: 'DELETE', answer: () => null, after: () => null },
  ];

  it.each(cases)('$method $sub', async ({ method, sub, body, answer, after }) => {
    const p = fresh('member');
    // No auth option is given, so the helper sends the owner credential. With the rules closed,
    // this seeding would otherwise fail.
    expect((await rest(server.url, 'PUT', p, { body: start })).status).toBe(200);
    const res = await rest(server.url, method, sub ? `${p}/${sub}` : p, { body });
    expect(res.status).toBe(200);
    expect(res.body).toEqual(answer(res.body));
    const key = method === 'POST' ? (res.body as { name: string }).name : undefined;
    // The key must be exactly 20 characters long and use only characters that can stand in a URL
    // path without escaping.
    if (method === 'POST') expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((await rest(server.url, 'GET', p)).body).toEqual(after(key));
  });

  it('POST keys sort in the order of the posts', async () => {
    const p = fresh('visitors');
    const keys: string[] = [];
    for (let i = 0; i < 10; i++) {
      // Each post is awaited before the next one starts, otherwise the order of arrival would be
      // undefined and the sort check below would mean nothing.
      keys.push(((await rest(server.url, 'POST', p, { body: i })).body as { name: string }).name);
    }
    // The copy matters: sort works in place, so sorting keys itself would compare the array with
    // itself and pass for any order.
    expect([...keys].sort()).toEqual(keys);
    const stored = (await rest(server.url, 'GET', p)).body as Record<string, number>;
    // Reading the values back in key order must give 0 to 9. The first body is 0, so this also
    // shows that a falsy body is stored.
    expect(keys.map((k) => stored[k])).toEqual([...Array(10).keys()]);
  });

  it('print=silent answers 204 with no body and still writes', async () => {
    const p = fresh('silent');
    const res = await rest(server.url, 'PUT', p, { body: { a: 1 }, query: { print: 'silent' } });
    expect(res).toEqual({ status: 204, body: null });
    expect((await rest(server.url, 'GET', p)).body).toEqual({ a: 1 });
  });

  it('keys with spaces and other characters survive the URL', async () => {
    const p = fresh('names');
    // Encoding turns the key into "Beginner%20Mon%2018%3A00". The parent is read back afterwards,
    // so the test sees the stored key itself and not just a matching round trip.
    await rest(server.url, 'PUT', `${p}/${encodeURIComponent('Beginner Mon 18:00')}`, {
      body: { day: 'Mon' },
    });
    expect((await rest(server.url, 'GET', p)).body).toEqual({
      'Beginner Mon 18:00': { day: 'Mon' },
    });
  });
});

describe('queries', () => {
  // Filled in by beforeAll, after the case table has been built, so only the test callbacks may
  // read it.
  let p: string;
  beforeAll(async () => {
    p = fresh('users');
    await rest(server.url, 'PUT', p, {
      body: {
        u1: { displayName: 'Cleo' },
        u2: { displayName: 'Ana' },
        u3: { displayName: 'Ben' },
        u4: { displayName: 'Dora' },
      },
    });
  });

  // Query values are JSON texts, which is why strings carry their own quotes and numbers do not.
  // By name the order is u2, u3, u1, u4. The range "B" to "Cz" therefore keeps Ben and Cleo, since
  // "Cl" sorts before "Cz".
  const cases: [Record<string, string>, string[]][] = [
    [{ orderBy: '"displayName"', equalTo: '"Ben"' }, ['u3']],
    [{ orderBy: '"displayName"', limitToFirst: '2' }, ['u2', 'u3']],
    [{ orderBy: '"displayName"', limitToLast: '1' }, ['u4']],
    [{ orderBy: '"displayName"', startAt: '"B"', endAt: '"Cz"' }, ['u1', 'u3']],
    [{ orderBy: '"$key"', startAt: '"u3"' }, ['u3', 'u4']],
    [{ shallow: 'true' }, ['u1', 'u2', 'u3', 'u4']],
  ];

  it.each(cases)('GET with %o', async (params, keys) => {
    const res = await rest(server.url, 'GET', p, { query: params });
    expect(res.status).toBe(200);
    // Both sides are sorted because a JSON object is compared by membership here. The order of the
    // results is not checked.
    expect(Object.keys(res.body as object).sort()).toEqual(keys.sort());
  });

  it('shallow gives true for each record', async () => {
    expect((await rest(server.url, 'GET', p, { query: { shallow: 'true' } })).body).toEqual({
      u1: true,
      u2: true,
      u3: true,
      u4: true,
    });
  });
});

describe('refusals', () => {
  // A null credential means that none is sent. Leaving the option out would send the owner
  // credential instead, and the request would succeed.
  const denied: [string, string | null, unknown][] = [
    ['GET', null, undefined],
    ['PUT', null, { a: 1 }],
    ['PATCH', null, { a: 1 }],
    ['POST', null, 'x'],
    ['DELETE', null, undefined],
    ['PUT', 'not-a-token', { a: 1 }],
  ];

  it.each(denied)(
    '%s without the owner credential (auth %s) is refused and changes nothing',
    async (method, auth, body) => {
      const p = fresh('closed');
      // The seed and the final read use the owner credential, so an unchanged record shows that
      // the refused request had no effect, DELETE included.
      await rest(server.url, 'PUT', p, { body: { keep: true } });
      const res = await rest(server.url, method, p, { auth, body });
      expect(res.status).toBe(401);
      expect(res.body).toHaveProperty('error');
      expect((await rest(server.url, 'GET', p)).body).toEqual({ keep: true });
    },
  );

  it('a body that is not JSON is refused with 400', async () => {
    // Plain fetch is used because the helper takes a value to send as JSON, while this test needs
    // a text that does not parse.
    const res = await fetch(`${server.url}/${fresh('bad')}.json?ns=${ns}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: '{not json',
    });
    expect(res.status).toBe(400);
  });

  it('a path that does not end in .json is not a database path', async () => {
    // The owner credential is sent so that the 404 can only concern the path, not missing access.
    const res = await fetch(`${server.url}/users?ns=${ns}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(res.status).toBe(404);
  });
});

// The database stand-in under bad input: values over the hosted database's limits are refused
// with its error and change nothing, split messages cannot grow without bound, and the owner
// credential is not taken from a web page.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { get, ref, set, update } from 'firebase/database';
import {
  closeClients,
  idToken,
  rest,
  sdkClient,
  startStandIn,
  type RunningDatabase,
} from './support/database';
import { RawSocket } from './support/raw-socket';

const MB = 1024 * 1024;
const WRITE_TOO_BIG =
  'Data to write exceeds the maximum size that can be modified with a single request.';

type Stats = { connections: number; bufferedChars: number; sentChars: number };
/**
 * `RunningDatabase` does not declare `stats()`, hence the cast in `startServer`. Each test's own
 * start replaces `server`, so a test must call `startServer` before `open` or any other use of it.
 */
let server: RunningDatabase & { stats(): Stats };
const sockets: RawSocket[] = [];

const open = async (headers: Record<string, string> = {}) => {
  const s = new RawSocket(server.port, headers);
  // Listed before the handshake is awaited, so afterEach also closes a socket whose opening
  // failed.
  sockets.push(s);
  await s.opened;
  return s;
};
const startServer = async (rules?: unknown) => {
  server = (await startStandIn(rules ? { rules } : {})) as typeof server;
};
/**
 * Polls for at most 200 * 10 ms, about two seconds, then asserts, so a condition that never comes
 * true fails the test rather than passing silently.
 */
const waitFor = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(test()).toBe(true);
};

afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await closeClients();
  await server?.stop();
});

describe('values over the hosted limits', () => {
  it('a string over 10 MB is refused through REST and the raw protocol, and nothing changes', async () => {
    await startServer();
    await rest(server.url, 'PUT', 'users/u1', { body: { firstName: 'Ana' } });
    // Each é is one character but two bytes, so this is 5,242,881 characters and 10,485,762 bytes:
    // a check that counted characters would let it through.
    const long = 'é'.repeat(5 * MB + 1); // 10 MB and two bytes in UTF-8
    const viaRest = await rest(server.url, 'PUT', 'users/u1/firstName', { body: long });
    expect(viaRest.status).toBe(400);
    expect(String((viaRest.body as { error: string }).error)).toMatch(/longer than 10485760 bytes/);

    const raw = await open();
    const e = raw.envelope('p', { p: '/users/u1', d: { firstName: long } });
    raw.sendSplit(e.text);
    expect((await e.reply).s).toBe('invalid_data');
    expect((await rest(server.url, 'GET', 'users/u1')).body).toEqual({ firstName: 'Ana' });
    // Just inside the limit is kept.
    const inside = 'a'.repeat(10 * MB);
    expect((await rest(server.url, 'PUT', 'users/u1/bio', { body: inside })).status).toBe(200);
    expect(((await rest(server.url, 'GET', 'users/u1/bio')).body as string).length).toBe(10 * MB);
  });

  it('an SDK write over 16 MB fails with the hosted error, the value stays, the client carries on', async () => {
    await startServer();
    const db = sdkClient(server.port);
    await set(ref(db, 'notes'), { a: 'kept' });
    const piece = 'x'.repeat(9 * MB); // each string is allowed; together they are too much
    await expect(update(ref(db, 'notes'), { b: piece, c: piece })).rejects.toThrow(
      `WRITE_TOO_BIG: ${WRITE_TOO_BIG}`,
    );
    // Nothing of the refused message may stay in the connection's buffer, and the same client must
    // still be able to write below.
    expect(server.stats().bufferedChars).toBe(0);
    expect((await rest(server.url, 'GET', 'notes')).body).toEqual({ a: 'kept' });
    await set(ref(db, 'notes/d'), 'after');
    expect((await get(ref(db, 'notes'))).val()).toEqual({ a: 'kept', d: 'after' });
  });

  it('a REST body announced over 256 MB is refused before it is read', async () => {
    await startServer();
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        `${server.url}/big.json?ns=demo-korvana`,
        {
          method: 'PUT',
          headers: {
            Authorization: 'Bearer owner',
            'Content-Length': String(256 * MB + 1),
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        },
      );
      req.on('error', reject);
      req.write('"start of a very long value');
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({ error: WRITE_TOO_BIG });
    expect((await rest(server.url, 'GET', 'big')).body).toBeNull();
  });

  it('repeated 60 MB posts by a member are refused and small writes stay quick', async () => {
    await startServer({
      rules: { '.read': 'auth != null', '.write': 'auth != null' },
    });
    const token = idToken({ sub: 'student1', email: 's@korvana.test', email_verified: true });
    // 60 MB in one string is over the limit for a string, so it is answered with 400, while the
    // 413 above belongs to the announced size of the whole body.
    const body = { firstName: 'y'.repeat(60 * MB) };
    for (let i = 0; i < 3; i++) {
      const r = await rest(server.url, 'POST', 'users', { body, auth: token });
      expect(r.status).toBe(400);
    }
    const r = await rest(server.url, 'PUT', 'users/student1/firstName', {
      body: 'Ana',
      auth: token,
    });
    expect(r.status).toBe(200);
    // POST makes a new child under a generated key, so a refused one that was stored after all
    // would show here next to `student1`.
    expect((await rest(server.url, 'GET', 'users')).body).toEqual({
      student1: { firstName: 'Ana' },
    });
  }, 120_000);
});

describe('split messages', () => {
  it('a message announcing 999,999 segments is not kept, nor are its segments', async () => {
    await startServer();
    const raw = await open();
    const e = raw.envelope('p', { p: '/x', d: 'y'.repeat(40_000) });
    // Cut into pieces of 16,384 characters the text makes 3, but 999,999 are announced, so the
    // message can never be complete and its pieces would otherwise be held until the socket
    // closes.
    raw.sendSplit(e.text, 16384, 999_999);
    void raw.request('s', { c: {} }); // counted as one more segment, never answered
    // Nothing is sent back for such a message, so there is no event to await; the pause gives the
    // segments time to arrive before the buffer is read.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.stats().bufferedChars).toBe(0);
    raw.close();
    await waitFor(() => server.stats().connections === 0);
  });

  it('a split message that grows past the largest write is let go and its write refused', async () => {
    await startServer();
    const raw = await open();
    // 17 MB is over the limit for one string and over that for a whole write. The reply names the
    // second, not `invalid_data` as for a long string, so the message's size is judged before its
    // value.
    const e = raw.envelope('p', { p: '/x', d: 'z'.repeat(17 * MB) });
    raw.sendSplit(e.text);
    const reply = await e.reply;
    expect(reply).toEqual({ s: 'write_too_big', d: WRITE_TOO_BIG });
    expect(server.stats().bufferedChars).toBe(0);
    // The connection still works, and a split message of fair size still arrives whole.
    const fair = 'w'.repeat(100_000);
    const ok = raw.envelope('p', { p: '/x', d: fair });
    raw.sendSplit(ok.text);
    expect((await ok.reply).s).toBe('ok');
    expect((await rest(server.url, 'GET', 'x')).body).toBe(fair);
  });

  it('what a connection buffered is freed when it closes mid-message', async () => {
    await startServer();
    const raw = await open();
    const e = raw.envelope('p', { p: '/x', d: 'q'.repeat(200_000) });
    // Announces 20 segments, though the text would fill only 13, and then a single one is sent.
    // The message stays open, so exactly 16,384 characters must be held until the socket closes.
    raw.ws.send('20');
    raw.ws.send(e.text.slice(0, 16384));
    await waitFor(() => server.stats().bufferedChars === 16384);
    raw.close();
    await waitFor(() => server.stats().connections === 0 && server.stats().bufferedChars === 0);
  });
});

describe('the owner credential over WebSocket', () => {
  // Rules that refuse everyone, so a write that succeeds can only come from owner rights.
  const rules = { rules: { '.read': false, '.write': false } };
  // [who connects, headers, owner accepted]
  const cases: [string, Record<string, string>, boolean][] = [
    ['a tool (no Origin header)', {}, true],
    ['the app in the browser tests', { Origin: 'http://localhost:8100' }, true],
    ['another web page', { Origin: 'https://attacker.example' }, false],
    ['a page on another local port', { Origin: 'http://localhost:3000' }, false],
  ];
  it.each(cases)('from %s', async (_who, headers, accepted) => {
    await startServer(rules);
    const raw = await open(headers);
    const auth = await raw.request('auth', { cred: 'owner' });
    expect(auth.s).toBe(accepted ? 'ok' : 'invalid_token');
    // Sent on the same socket whether or not the credential was taken: after a refused one the
    // connection stays open without rights, so the write gets a proper refusal instead of a
    // dropped line.
    const write = await raw.request('p', { p: '/AppInfo/minVersion', d: '9.9.9' });
    expect(write.s).toBe(accepted ? 'ok' : 'permission_denied');
    expect((await rest(server.url, 'GET', 'AppInfo')).body).toEqual(
      accepted ? { minVersion: '9.9.9' } : null,
    );
  });
});

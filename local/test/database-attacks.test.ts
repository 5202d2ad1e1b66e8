// What one client must not be able to do to the database stand-in: fill its memory by not
// reading, make it walk data nested millions of levels deep, open listens without end, use the
// owner credential from a web page, or lose acknowledged writes when its thread dies.
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startInThread } from '../thread.mjs';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { MAX_LISTENS } from '../db/server.mjs';
import {
  closeClients,
  removeDir,
  rest,
  sdkClient,
  startStandIn,
  tempDir,
  type RunningDatabase,
} from './support/database';
import { RawSocket } from './support/raw-socket';

/**
 * The tests read `connections` to notice a socket being dropped, and `queuedBytes` to check how
 * much is held for a client that does not read.
 */
type Stats = { connections: number; queuedBytes: number };
/**
 * Shared by the tests below that use `server`, so data and open connections carry over between
 * them. Counts are therefore compared with a value read inside the same test, and tests write
 * under paths of their own.
 */
let server: RunningDatabase & { stats(): Stats };

beforeAll(async () => {
  server = (await startStandIn()) as typeof server;
});
afterAll(async () => {
  // Clients go first, so none is left trying to reconnect to a stopped server. The `?.` below
  // covers a start that failed before `server` was set.
  await closeClients();
  await server?.stop();
});

/** An object `levels` deep, its innermost child a text. */
const nested = (levels: number): unknown => {
  let v: unknown = 'leaf';
  // Built from the inside out: `nested(2)` is { n: { n: 'leaf' } }, so the leaf lies exactly
  // `levels` keys below the value's root.
  for (let i = 0; i < levels; i++) v = { n: v };
  return v;
};

describe('a client that stops reading', () => {
  it('has its next requests wait unread, and answered in order once it reads', async () => {
    // One answer carries 524288 characters, so the 200 requests below ask for about 100 MiB, far
    // above the 4 MiB the queue is allowed to reach.
    await rest(server.url, 'PUT', 'list', { body: { text: 'l'.repeat(1 << 19) } });
    const raw = new RawSocket(server.port);
    await raw.opened;
    // Pausing stops only the reading on this side; the requests that follow still go out.
    raw.ws.pause();
    const replies = [...Array(200)].map(() => raw.request('g', { p: '/list', q: {} }));
    // Gives the server time to take up requests. Measured at once, the queue could be small simply
    // because nothing had been handled yet.
    await new Promise((r) => setTimeout(r, 500));
    // The first answers fill what the kernel takes and a little more; the rest wait.
    expect(server.stats().queuedBytes).toBeLessThan(4 << 20);
    // Another client's write must be acknowledged while the first is still paused, so one stalled
    // connection does not hold up the rest.
    await set(ref(sdkClient(server.port), 'meanwhile'), 1);
    raw.ws.resume();
    const all = await Promise.all(replies);
    expect(
      all.every((r) => r.s === 'ok' && (r.d as { text: string }).text.length === 1 << 19),
    ).toBe(true);
    raw.close();
  });

  it('is closed once its unread answers pass the bound; the others go on', async () => {
    const raw = new RawSocket(server.port);
    await raw.opened;
    // With this listen in place, each later PUT to `big` produces an event for a socket that has
    // stopped reading.
    expect((await raw.request('q', { p: '/big', h: '' })).s).toBe('ok');
    const ordinary = sdkClient(server.port);
    await set(ref(ordinary, 'ordinary/before'), 1);
    // Taken once both clients are known to be connected, one by its reply and the other by its
    // acknowledged write, so losing the paused one shows as exactly one less.
    const open = server.stats().connections;
    raw.ws.pause(); // it reads nothing more
    const chunk = 'x'.repeat(1 << 20);
    let writes = 0;
    // The cap of 200 ends the loop if the connection is never closed, and the checks below then
    // fail instead of the loop running on.
    while (server.stats().connections === open && writes < 200) {
      // The leading number makes every body differ from the one before, so each PUT really changes
      // the value by sending a new text of just over 1 MiB.
      await rest(server.url, 'PUT', 'big', { body: `${writes}${chunk}` });
      writes++;
    }
    expect(server.stats().connections).toBe(open - 1);
    // 32 MiB of answers may wait; the rest of the kernel's buffers hold a few more.
    expect(writes).toBeLessThan(100);
    await set(ref(ordinary, 'ordinary/after'), 2);
    expect((await get(ref(ordinary, 'ordinary'))).val()).toEqual({ before: 1, after: 2 });
  });
});

describe('data nested deeper than 32 levels', () => {
  // The SDK itself writes nothing deeper; a client of its own may try.
  it.each<[string, (levels: number) => [string, unknown]]>([
    ['a set', (n) => ['p', { p: '/deep/set', d: nested(n - 2) }]],
    [
      'an update with a path of several keys',
      (n) => ['m', { p: '/deep', d: { [`update/${'k/'.repeat(n - 3)}k`]: 'leaf' } }],
    ],
    ['a write on disconnect', (n) => ['o', { p: '/deep/later', d: nested(n - 2) }]],
  ])('%s: a leaf at level 32 is taken, one at level 33 is refused', async (_what, write) => {
    const raw = new RawSocket(server.port);
    await raw.opened;
    // The path counts towards the depth. For 32, `/deep/set` gives 2 levels and nested(30) the
    // other 30; the update has `deep`, `update`, 29 times `k/` and a last `k`, again 32.
    expect((await raw.request(...write(32))).s).toBe('ok');
    expect(await raw.request(...write(33))).toMatchObject({ s: 'invalid_data', d: /32 levels/ });
    raw.close();
  });

  it('the SDK writes a leaf at level 32', async () => {
    // The same sum as above: two path keys plus 30 nested levels put the leaf at level 32.
    await set(ref(sdkClient(server.port), 'deep/sdk'), nested(30));
    expect(JSON.stringify((await rest(server.url, 'GET', 'deep/sdk')).body)).toBe(
      JSON.stringify(nested(30)),
    );
  });

  it('over REST: refused before it is parsed', async () => {
    const res = await rest(server.url, 'PUT', 'deep/rest', { body: nested(40) });
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body)).toMatch(/32 levels/);
    // Reading null shows that no part of the refused body was stored, not even its upper levels.
    expect((await rest(server.url, 'GET', 'deep/rest')).body).toBeNull();
  });

  it.each<[string, boolean]>([
    ['as one frame', false],
    ['split the way the SDK splits', true],
  ])(
    'a write nested a million levels deep, %s, closes its connection unread',
    async (_w, split) => {
      const raw = new RawSocket(server.port);
      await raw.opened;
      const levels = 1_000_000;
      const e = raw.envelope('p', { p: '/deep/huge', d: {} });
      // The nesting is spliced in as text, so no object a million levels deep is built here. Each
      // level costs five characters to open and one to close, about 6 million in all.
      const text = e.text.replace('"d":{}', `"d":${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`);
      if (split) raw.sendSplit(text);
      else raw.ws.send(text);
      // No reply is expected, so the closing itself is the signal; a server that kept the
      // connection open would make the test time out.
      await raw.closed;
      const ordinary = sdkClient(server.port);
      await set(ref(ordinary, 'deep/ordinary'), 'fine');
      expect((await rest(server.url, 'GET', 'deep/huge')).body).toBeNull();
    },
  );
});

describe('listens per connection', () => {
  it(`a connection holds at most ${MAX_LISTENS} listens`, async () => {
    const raw = new RawSocket(server.port);
    await raw.opened;
    // Every index is a different path, so these requests use up the limit exactly and the next new
    // path is the first one too many.
    const replies = await Promise.all(
      [...Array(MAX_LISTENS)].map((_, i) => raw.request('q', { p: `/many/${i}`, h: '' })),
    );
    expect(replies.every((r) => r.s === 'ok')).toBe(true);
    expect((await raw.request('q', { p: '/many/more', h: '' })).s).toBe('too_many_listens');
    // The same listen again is no new one, and a listen let go makes room.
    expect((await raw.request('q', { p: '/many/0', h: '' })).s).toBe('ok');
    // Sent without waiting for a reply. A WebSocket keeps messages in order, so the server meets
    // this before the listen that follows and has a free place for it.
    raw.ws.send(JSON.stringify({ t: 'd', d: { r: 99999, a: 'n', b: { p: '/many/1' } } }));
    expect((await raw.request('q', { p: '/many/more', h: '' })).s).toBe('ok');
    raw.close();
  });
});

/** A plain HTTP request with the headers a browser page or a rebinding page would send. */
function call(port: number, urlPath: string, headers: Record<string, string>): Promise<number> {
  const { Host, ...others } = headers;
  // Each request carries the owner credential unless the caller's headers replace it, so the cases
  // differ only in Host and Origin.
  const all = { Authorization: 'Bearer owner', ...others, ...(Host ? { Host } : {}) };
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: urlPath, headers: all, setHost: Host !== '' },
      (res) => {
        // The body is discarded, but it has to be consumed for the response to end and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the owner credential', () => {
  const app = 'http://localhost:8100';
  // Headers are built by a function because the table is read while tests are being collected,
  // before any server has a port. The accepted cases have a loopback Host and either no Origin or
  // the app's own.
  const cases: [string, boolean, (port: number) => Record<string, string>][] = [
    ['a tool on this machine', true, (p) => ({ Host: `127.0.0.1:${p}` })],
    ['a tool naming localhost', true, (p) => ({ Host: `localhost:${p}` })],
    ["the app's own page", true, (p) => ({ Host: `127.0.0.1:${p}`, Origin: app })],
    [
      'a page on another local port',
      false,
      (p) => ({ Host: `127.0.0.1:${p}`, Origin: 'http://localhost:5555' }),
    ],
    ['a page elsewhere', false, (p) => ({ Host: `127.0.0.1:${p}`, Origin: 'https://evil.test' })],
    ['a page on a rebound name', false, (p) => ({ Host: `evil.test:${p}` })],
    ['a rebound name posing as the app', false, (p) => ({ Host: `evil.test:${p}`, Origin: app })],
  ];

  it.each(cases)('over REST, %s: %s', async (_what, allowed, headers) => {
    const status = await call(server.port, '/anything.json?ns=demo-korvana', headers(server.port));
    expect(status).toBe(allowed ? 200 : 401);
  });

  it.each(cases)('over the WebSocket, %s: %s', async (_what, allowed, headers) => {
    const raw = new RawSocket(server.port, headers(server.port));
    await raw.opened;
    // The socket opens in the refused cases too; the decision shows in the reply to the auth
    // message, not in the handshake.
    expect((await raw.request('auth', { cred: 'owner' })).s).toBe(allowed ? 'ok' : 'invalid_token');
    raw.close();
  });

  describe('over Storage', () => {
    let storage: { port: number; stop(): Promise<void> };
    let dir: string;
    beforeAll(async () => {
      dir = tempDir('owner-storage');
      // @ts-expect-error plain ES module of the local backend, no type declarations
      const { startStorage } = await import('../storage/server.mjs');
      storage = await startStorage({ port: 0, dataDir: dir, quiet: true });
    });
    afterAll(async () => {
      // The server stops before its data directory is removed, so it is not left working on files
      // that are gone.
      await storage?.stop();
      removeDir(dir);
    });
    it.each(cases)('%s: %s', async (_what, allowed, headers) => {
      const status = await call(
        storage.port,
        '/v0/b/demo-korvana.appspot.com/o/users%2Fx%2Fprofile_pic',
        headers(storage.port),
      );
      // The picture was never uploaded, so 404 means the credential was accepted and the lookup
      // found nothing, while 401 means the request got no further than the credential.
      expect(status).toBe(allowed ? 404 : 401);
    });
  });
});

describe('a database thread that dies', () => {
  it('is started again on its port with every acknowledged write', async () => {
    const dir = tempDir('db-restart');
    const thread = await startInThread(
      'database',
      new URL('../db/server.mjs', import.meta.url),
      'startDatabase',
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: path.join(dir, 'db'),
        quiet: true,
        rules: { rules: { '.read': true, '.write': true } },
      },
      () => {},
      { restart: true },
    );
    try {
      const member = sdkClient(thread.port);
      // Each write is awaited, so all 20 are acknowledged before the thread is killed.
      for (let i = 0; i < 20; i++) await set(ref(member, `kept/w${i}`), i);
      expect((await rest(thread.url, 'PATCH', 'kept', { body: { rest: 'yes' } })).status).toBe(200);
      await thread.kill();
      // Without this wait the REST read below could reach the port before the new thread listens
      // on it.
      await thread.running();
      expect(thread.restarts()).toBe(1);
      const kept = (await rest(thread.url, 'GET', 'kept')).body as Record<string, unknown>;
      // Twenty `w` entries and the `rest` key from the PATCH make 21.
      expect(Object.keys(kept)).toHaveLength(21);
      // The member's client reconnects by itself and writes on.
      await set(ref(member, 'kept/after'), 'again');
      expect((await rest(thread.url, 'GET', 'kept/after')).body).toBe('again');
    } finally {
      // Runs after a failed check as well, so neither the thread nor its directory outlives the
      // test.
      await thread.stop();
      removeDir(dir);
    }
  });
});

// The database under attack, on a backend of its own (free ports, a temporary data folder, the
// school's rules): for 60 s one member asks for the whole member list again and again without
// reading the answers (reconnecting whenever it is closed), and a signed-out client keeps four
// writes of 5 MB nested a million levels deep in flight. Beside them 20 ordinary members write
// their biography one after another; their acknowledgement times are the figure, and every write
// must be acknowledged and kept. BENCH_ATTACK_SECONDS shortens the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, set } from 'firebase/database';
import { startBackend } from '../local/backend.mjs';
import { namespace, projectId, repoRoot } from '../local/settings.mjs';

/**
 * run() prints this constant and relies on it as the default of `seconds`, so the printed duration
 * holds only while run() passes no duration of its own.
 */
const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 60);
const ORDINARY = 20;
const MEMBERS = 2000; // the member list the stalled reader asks for: about 1 MB
/**
 * A write without an answer in this time counts as lost and its member goes on to the next one.
 */
const WRITE_TIMEOUT_MS = 10_000;

// The attackers run in a thread of their own, so that their work does not count as the
// ordinary members' delay in this one.
const ATTACKERS = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { port, ns, token, until } = workerData;
const url = 'ws://127.0.0.1:' + port + '/.ws?v=5&ns=' + ns;
const counts = { stalledConnections: 0, listRequests: 0, deepWrites: 0, deepRefused: 0, deepClosed: 0 };

function stalledReader() {
  if (Date.now() >= until) return Promise.resolve();
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    let r = 0;
    let timer;
    ws.on('open', () => {
      counts.stalledConnections++;
      ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'auth', b: { cred: token } } }));
      ws.pause(); // never reads an answer
      timer = setInterval(() => {
        if (ws.readyState !== 1 || Date.now() >= until) return ws.terminate();
        for (let i = 0; i < 20; i++) {
          ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a: 'g', b: { p: '/users', q: {} } } }));
          counts.listRequests++;
        }
      }, 5);
    });
    ws.on('close', () => { clearInterval(timer); resolve(); });
    ws.on('error', () => {});
  }).then(stalledReader);
}

// Four writes of 5 MB nested a million levels deep in flight, as one frame or split the SDK's
// way; a closed connection is opened again.
function deepWriter(split) {
  if (Date.now() >= until) return Promise.resolve();
  const levels = 1_000_000;
  const body = '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    let r = 0;
    let inFlight = 0;
    const send = () => {
      while (inFlight < 4 && Date.now() < until && ws.readyState === 1) {
        inFlight++;
        counts.deepWrites++;
        const text = '{"t":"d","d":{"r":' + ++r + ',"a":"p","b":{"p":"/attack","d":' + body + '}}}';
        if (!split) ws.send(text);
        else {
          ws.send(String(Math.ceil(text.length / 16384)));
          for (let i = 0; i < text.length; i += 16384) ws.send(text.slice(i, i + 16384));
        }
      }
      if (Date.now() >= until && inFlight === 0) ws.close();
    };
    ws.on('open', send);
    ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{')) return;
      const msg = JSON.parse(text);
      if (msg.t === 'd' && typeof msg.d.r === 'number') {
        inFlight--;
        if (msg.d.b.s !== 'ok') counts.deepRefused++;
        send();
      }
    });
    ws.on('close', () => {
      counts.deepClosed++;
      resolve();
    });
    ws.on('error', () => {});
  }).then(() => deepWriter(!split));
}

parentPort.postMessage('ready');
Promise.all([workerData.which.includes('stalled') ? stalledReader() : null, workerData.which.includes('deep') ? deepWriter() : null]).then(() => parentPort.postMessage(counts));
`;

/**
 * Needs an ascending, non-empty list, since an empty one gives undefined. With 20 values, 0.5
 * picks index 10 and 0.99 picks floor(19.8) = 19; the cap keeps q = 1 inside the list.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n) => `${n.toFixed(1)} ms`;
/**
 * Builds an unsigned JSON Web Token: header and claims in base64url, with nothing after the last
 * dot. The claims are spread after `iat`, so a caller can override it.
 */
const token = (claims) => {
  const enc = (o) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ iat: 1, ...claims })}.`;
};

/**
 * Each member gets a Firebase app of its own, and with it a separate connection and sign-in. App
 * names must be unique within the process, so a further run in the same process depends on the
 * apps having been deleted at the end of underAttack.
 */
function member(port, i) {
  const uid = `ordinary${i}`;
  const app = initializeApp(
    { projectId, apiKey: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=${namespace}` },
    `attack-bench-${i}`,
  );
  const db = getDatabase(app);
  // Has to come before the first use of `db`, which would otherwise fix the connection. The mock
  // token's `sub` is the uid, so the member writes under its own record.
  connectDatabaseEmulator(db, '127.0.0.1', port, {
    mockUserToken: { sub: uid, email: `${uid}@korvana.test`, email_verified: true },
  });
  const connected = new Promise((resolve) => {
    // The value is false until the connection stands, so the promise waits for true. The listener
    // is then removed from a timer, after the callback has returned.
    const stop = onValue(ref(db, '.info/connected'), (s) => {
      if (s.val() === true) {
        resolve();
        setTimeout(stop);
      }
    });
  });
  // `times` holds acknowledged writes only, `lost` counts refused or timed-out ones, and `last` is
  // the newest acknowledged text, null until there is one. writeOn fills them in and underAttack
  // reads them once the writers are done.
  return { uid, app, db, connected, times: [], lost: 0, last: null };
}

/** Write the biography again and again until `until`; each write's acknowledgement time kept. */
async function writeOn(m, until) {
  // `n` also grows after a lost write, so no text repeats within a member and the stored text
  // identifies one write. The deadline is checked only before a write, so the last one may end up
  // to WRITE_TIMEOUT_MS after it.
  for (let n = 0; Date.now() < until; n++) {
    const text = `Biography ${n}`;
    const t0 = performance.now();
    // A refusal becomes false instead of an exception, so one failed write does not end the
    // member's loop. The timeout only stops the waiting; it does not cancel the set.
    const acked = await Promise.race([
      set(ref(m.db, `users/${m.uid}/bio`), text).then(
        () => true,
        () => false,
      ),
      new Promise((r) => setTimeout(() => r(false), WRITE_TIMEOUT_MS)),
    ]);
    if (!acked) m.lost++;
    else {
      m.times.push(performance.now() - t0);
      m.last = text;
    }
    // The pause limits a member to fewer than 50 writes a second, so 20 members stay below 1,000
    // and remain ordinary load.
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The attacks for `seconds` beside `ordinary` members writing on a backend of its own.
 * @returns {Promise<{times:number[], writes:number, lost:number, kept:number, counts:object, restarts:number}>}
 */
export async function underAttack({
  seconds = SECONDS,
  ordinary = ORDINARY,
  attacks = process.env.BENCH_ATTACKS ?? 'stalled,deep',
} = {}) {
  const work = mkdtempSync(path.join(tmpdir(), 'korvana-bench-attacks-'));
  const backend = await startBackend({
    dataDir: path.join(work, 'data'),
    mediaDir: path.join(repoRoot, '.media'),
    quiet: true,
    ports: { auth: 0, database: 0, storage: 0, media: 0 },
  });
  // Declared outside the try, so that the cleanup can delete the apps made so far when a later
  // step throws.
  const members = [];
  try {
    // The ports were requested as 0, so the real number is known only after the start.
    const port = backend.ports.database;
    // Cuts the query off, because the path of a REST request has to stand before `?ns=`.
    const base = `${backend.urls.database.replace(/\?.*$/, '')}`;
    // As with the Firebase emulators, the bearer token `owner` stands for administrator access.
    // PATCH merges the given children into the path and leaves its other children alone.
    const owner = (p, body) =>
      fetch(`${base}/${p}.json?ns=${namespace}`, {
        method: 'PATCH',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // 2,000 biographies of 450 characters make 900,000 characters; keys and names bring the list
    // to about 1 MB.
    const list = Object.fromEntries(
      [...Array(MEMBERS)].map((_, i) => [
        `member${i}`,
        { uid: `member${i}`, displayName: `Member ${i}`, bio: 'x'.repeat(450) },
      ]),
    );
    // fetch does not reject on an HTTP error status, so the status is checked here; a run against
    // an empty list would measure a much lighter load.
    if (!(await owner('users', list)).ok) throw new Error('could not fill the member list');

    for (let i = 0; i < ordinary; i++) members.push(member(port, i));
    // Waiting here keeps the time for connecting out of the first acknowledgement times.
    await Promise.all(members.map((m) => m.connected));

    // Wall-clock time, because the worker compares the same number with its own Date.now();
    // performance.now() counts from a different origin in each thread.
    const until = Date.now() + seconds * 1000;
    // The code runs from a string, so `ws` is handed over as an absolute path that does not depend
    // on the working directory. `which` stays a plain string and is searched for the words
    // "stalled" and "deep".
    const attackers = new Worker(ATTACKERS, {
      eval: true,
      workerData: {
        port,
        ns: namespace,
        until,
        ws: path.join(repoRoot, 'node_modules/ws'),
        which: attacks,
        token: token({ sub: 'stalled', user_id: 'stalled', email_verified: true }),
      },
    });
    await new Promise((r) => attackers.once('message', r));
    // The worker sends two messages, first "ready" and then its counts. This listener is attached
    // before the writers start, so the counts are caught even if the worker finishes first.
    const done = new Promise((r) => attackers.once('message', r));
    await Promise.all(members.map((m) => writeOn(m, until)));
    const counts = await done;
    await attackers.terminate();

    // Every acknowledged biography is the stored one.
    const stored = await (
      await fetch(`${base}/users.json?ns=${namespace}`, {
        headers: { Authorization: 'Bearer owner' },
      })
    ).json();
    // A member without any acknowledged write is not counted as kept, and neither is one whose
    // record is absent.
    const kept = members.filter((m) => m.last !== null && stored[m.uid]?.bio === m.last).length;
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 9, and quantile relies on ascending order.
    const times = members.flatMap((m) => m.times).sort((a, b) => a - b);
    const lost = members.reduce((n, m) => n + m.lost, 0);
    return {
      times,
      writes: times.length + lost,
      lost,
      kept,
      counts,
      restarts: backend.databaseThread.restarts(),
    };
  } finally {
    // The order matters: the clients go first so that they do not try to reconnect to a stopped
    // backend, and the backend stops before the folder with its data is removed.
    await Promise.all(members.map((m) => deleteApp(m.app)));
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Takes the slowest time from the end of the list, which underAttack returns sorted. ORDINARY is
 * printed as the total, which matches because underAttack is called with its defaults.
 */
export async function run() {
  const { times, writes, lost, kept, counts, restarts } = await underAttack();
  console.log(
    `under attack for ${SECONDS} s (a stalled reader: ${counts.stalledConnections} connections, ` +
      `${counts.listRequests} member-list requests; ${counts.deepWrites} writes nested a million ` +
      `levels deep, ${counts.deepClosed} connections closed for them): ${ORDINARY} ordinary ` +
      `members made ${writes} writes, acknowledgement median ${ms(quantile(times, 0.5))}, ` +
      `p99 ${ms(quantile(times, 0.99))}, slowest ${ms(times[times.length - 1])}; ` +
      `${lost} lost, last write kept for ${kept} of ${ORDINARY} (goal: median under 50 ms, none lost)`,
  );
  console.log(`database thread restarts: ${restarts}`);
}

// The local backend under a busy school's load, on a backend of its own (free ports, a
// temporary data folder): 200 SDK clients each writing 50 small values one after another, the
// longest media request meanwhile, an update with 4,000 children, and a `visitors` append once
// the list holds 50,000 entries. Times are from the call to the server's acknowledgement.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onValue,
  push,
  ref,
  update,
} from 'firebase/database';
import { startBackend } from '../local/backend.mjs';
import { namespace, projectId, repoRoot } from '../local/settings.mjs';

const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
let writing = true, longestMedia = 0, mediaRequests = 0;
parentPort.on('message', () => (writing = false));
(async () => {
  parentPort.postMessage('ready');
  for (let offset = 0; writing; offset = (offset + 65536) % (1 << 20)) {
    const t0 = performance.now();
    const res = await fetch(workerData.clip, { headers: { Range: 'bytes=' + offset + '-' + (offset + 65535) } });
    await res.arrayBuffer();
    longestMedia = Math.max(longestMedia, performance.now() - t0);
    mediaRequests++;
    await new Promise((r) => setTimeout(r, 10));
  }
  parentPort.postMessage({ longestMedia, mediaRequests });
  process.exit(0);
})();
`;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const WRITES = 50;

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n) => `${n.toFixed(1)} ms`;
let apps = 0;

function client(port, i) {
  const email = `bench${i}@korvana.test`;
  const app = initializeApp(
    { projectId, apiKey: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=${namespace}` },
    `bench-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, {
    mockUserToken: { sub: `bench${i}`, email, email_verified: true },
  });
  const connected = new Promise((resolve) => {
    const stop = onValue(ref(db, '.info/connected'), (s) => {
      if (s.val() === true) {
        resolve();
        setTimeout(stop);
      }
    });
  });
  return { app, db, email, connected };
}

async function ackTimes(fn, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  return times;
}

export async function run() {
  const work = mkdtempSync(path.join(tmpdir(), 'korvana-bench-backend-'));
  const backend = await startBackend({
    dataDir: path.join(work, 'data'),
    mediaDir: path.join(repoRoot, '.media'),
    quiet: true,
    ports: { auth: 0, database: 0, storage: 0, media: 0 },
  });
  const clients = [];
  try {
    const port = backend.ports.database;
    for (let i = 0; i < CLIENTS; i++) clients.push(client(port, i));
    await Promise.all(clients.map((c) => c.connected));

    // 1. Every client writes its values one after another, all clients at once.
    const clip = new URL('1stRoutine-oldCam_1.mp4', backend.urls.media).href;
    // The media requests come from a thread of their own, so that the 200 clients' work in this
    // one does not count as the media server's delay.
    const prober = new Worker(PROBE, { eval: true, workerData: { clip } });
    await new Promise((r) => prober.once('message', r));
    const t0 = performance.now();
    const all = (
      await Promise.all(
        clients.map((c) => ackTimes((n) => push(ref(c.db, 'visitors'), `${c.email}:${n}`), WRITES)),
      )
    ).flat();
    const total = performance.now() - t0;
    prober.postMessage('stop');
    const { longestMedia, mediaRequests } = await new Promise((r) => prober.once('message', r));
    all.sort((a, b) => a - b);
    console.log(
      `${CLIENTS} SDK clients × ${WRITES} writes (${all.length} in ${ms(total)}): ` +
        `acknowledgement p50 ${ms(quantile(all, 0.5))}, p99 ${ms(quantile(all, 0.99))} (goal: p99 under 250 ms)`,
    );
    console.log(
      `longest media request during the writes: ${ms(longestMedia)} of ${mediaRequests} (goal: under 100 ms)`,
    );

    // 2. One update with 4,000 children, judged by the rules child by child.
    const writer = clients[0];
    const updates = await ackTimes(
      (round) =>
        update(
          ref(writer.db, 'visitors'),
          Object.fromEntries(
            [...Array(4000)].map((_, i) => [`u${round}-${i}`, `${writer.email}:u${i}`]),
          ),
        ),
      5,
    );
    updates.sort((a, b) => a - b);
    console.log(
      `update with 4,000 children: median ${ms(quantile(updates, 0.5))}, slowest ${ms(updates[updates.length - 1])} (goal: under 200 ms)`,
    );

    // 3. An append to a list of 50,000 entries.
    const list = Object.fromEntries(
      [...Array(50_000)].map((_, i) => [
        `v${String(i).padStart(6, '0')}`,
        `m${i}@korvana.test:${i}`,
      ]),
    );
    const res = await fetch(
      `${backend.urls.database.replace(/\?.*$/, '')}/visitors.json?ns=${namespace}`,
      {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify(list),
      },
    );
    if (!res.ok) throw new Error(`could not fill the visitors list: ${res.status}`);
    const appends = await ackTimes(
      (n) => push(ref(writer.db, 'visitors'), `${writer.email}:a${n}`),
      300,
    );
    appends.sort((a, b) => a - b);
    console.log(
      `visitors append at 50,000 entries: median ${ms(quantile(appends, 0.5))}, p99 ${ms(quantile(appends, 0.99))} (goal: under 5 ms)`,
    );
  } finally {
    await Promise.all(clients.map((c) => deleteApp(c.app)));
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

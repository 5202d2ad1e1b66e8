// Runs one local service (database, storage, media) in a worker thread of its own, so that a
// busy service cannot hold up the others: each has its own event loop.
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./thread-worker.mjs', import.meta.url);

/** One worker running the service; resolves with its address once it answers. */
function spawn(name, moduleUrl, exportName, options, log, resourceLimits) {
  const worker = new Worker(WORKER, {
    workerData: { module: String(moduleUrl), exportName, options },
    ...(resourceLimits ? { resourceLimits } : {}),
  });
  const run = { worker, done: false };
  run.exited = new Promise((resolve) =>
    worker.once('exit', (code) => {
      run.done = true;
      resolve(code);
    }),
  );
  const exited = run.exited;
  worker.on('error', (err) => log(`${name}: ${err.stack ?? err.message}`));
  const ready = new Promise((resolve, reject) => {
    worker.on('message', (m) => {
      if (m.log !== undefined) log(m.log);
      else if (m.error !== undefined) reject(new Error(m.error));
      else if (m.ready) {
        run.answered = true;
        resolve(m.ready);
      }
    });
    exited.then(() => reject(new Error(`${name}: stopped before it was ready`)));
  });
  run.ready = ready;
  return run;
}

/**
 * Start `exportName` of `moduleUrl` with `options` (plain data) in a worker thread.
 * With `restart`, a thread that ends on its own (a crash, memory run out under `resourceLimits`)
 * is started again on the same port; what it acknowledged is on disk, so nothing acknowledged
 * is lost, and clients reconnect.
 * @returns {Promise<{port:number, url:string, threadId:number, restarts():number, kill():Promise<void>, stop():Promise<void>}>}
 */
export async function startInThread(
  name,
  moduleUrl,
  exportName,
  options,
  log = () => {},
  { restart = false, resourceLimits = null } = {},
) {
  let current = spawn(name, moduleUrl, exportName, options, log, resourceLimits);
  const first = await current.ready;
  let stopping = false;
  let restarts = 0;
  let restarted = Promise.resolve();

  const watch = (run) => {
    run.exited.then((code) => {
      // One that never answered would only fail again.
      if (stopping || !restart || run !== current || !run.answered) return;
      restarts++;
      log(`${name}: the thread stopped (exit code ${code}); starting it again`);
      current = spawn(
        name,
        moduleUrl,
        exportName,
        { ...options, port: first.port },
        log,
        resourceLimits,
      );
      watch(current);
      restarted = current.ready.then(
        () => log(`${name}: running again on port ${first.port}`),
        (err) => log(`${name}: could not start again: ${err.message}`),
      );
    });
  };
  watch(current);

  return {
    ...first,
    threadId: current.worker.threadId,
    restarts: () => restarts,
    /** Wait until a restarted thread answers again. */
    running: async () => {
      await restarted;
      await current.ready;
    },
    /** End the thread at once, as a crash would (the restart, if any, follows). */
    async kill() {
      const run = current;
      await run.worker.terminate();
      await run.exited;
    },
    async stop() {
      stopping = true;
      const run = current;
      if (run.done) return;
      run.worker.postMessage('stop');
      await Promise.race([run.exited, new Promise((r) => setTimeout(r, 15_000))]);
      await run.worker.terminate();
    },
  };
}

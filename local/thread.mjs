// Runs one local service (database, storage, media) in a worker thread of its own, so that a
// busy service cannot hold up the others: each has its own event loop.
import { Worker } from 'node:worker_threads';

const WORKER = new URL('./thread-worker.mjs', import.meta.url);

/**
 * Start `exportName` of `moduleUrl` with `options` (plain data) in a worker thread.
 * @returns {Promise<{port:number, url:string, stop():Promise<void>}>}
 */
export function startInThread(name, moduleUrl, exportName, options, log = () => {}) {
  const worker = new Worker(WORKER, {
    workerData: { module: String(moduleUrl), exportName, options },
  });
  let exited = false;
  const exitedPromise = new Promise((resolve) =>
    worker.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  worker.on('error', (err) => log(`${name}: ${err.stack ?? err.message}`));
  return new Promise((resolve, reject) => {
    worker.on('message', (m) => {
      if (m.log !== undefined) log(m.log);
      else if (m.error !== undefined) reject(new Error(m.error));
      else if (m.ready) {
        resolve({
          ...m.ready,
          threadId: worker.threadId,
          async stop() {
            if (exited) return;
            worker.postMessage('stop');
            await Promise.race([exitedPromise, new Promise((r) => setTimeout(r, 15_000))]);
            if (!exited) await worker.terminate();
          },
        });
      }
    });
    exitedPromise.then(() => reject(new Error(`${name}: stopped before it was ready`)));
  });
}

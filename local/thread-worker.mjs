// Inside a service's worker thread: start the service, report its address, stop on request.
import { parentPort, workerData } from 'node:worker_threads';

const { module, exportName, options } = workerData;
try {
  const mod = await import(module);
  const service = await mod[exportName]({
    ...options,
    log: options.quiet ? () => {} : (m) => parentPort.postMessage({ log: String(m) }),
  });
  parentPort.on('message', async (m) => {
    if (m !== 'stop') return;
    try {
      await service.stop();
    } finally {
      process.exit(0);
    }
  });
  parentPort.postMessage({ ready: { port: service.port, url: service.url } });
} catch (err) {
  parentPort.postMessage({ error: err?.message ?? String(err) });
  process.exit(1);
}

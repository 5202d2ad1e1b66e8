// One service of the local backend in a process of its own, for browser tests that stop and
// start it again: `node own-server.mjs database|media <port> <folder>`. Prints {"port": n} once it
// answers; stops on SIGTERM or when the test that started it goes away (its stdin closes).
import { startDatabase } from '../../local/db/server.mjs';
import { startMediaServer } from '../../local/media/server.mjs';

const [kind, port, folder] = process.argv.slice(2);
const options = { port: Number(port), host: '127.0.0.1', quiet: true };
const service =
  kind === 'database'
    ? await startDatabase({ ...options, dataDir: folder })
    : await startMediaServer({ ...options, mediaDir: folder });
process.stdout.write(`${JSON.stringify({ port: service.port })}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await service.stop();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();

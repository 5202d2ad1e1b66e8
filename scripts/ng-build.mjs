// Builds the app (or another project of angular.json) the way it ships: the bundler's many
// small shared chunks are merged where they always load together, so a member's first screen
// arrives in a couple of files instead of sixty round trips. Every build that is tested or
// measured goes through here, so what is tested is what ships.
//   node scripts/ng-build.mjs [ng build options…]
import { spawn, spawnSync } from 'node:child_process';

/** The settings of a shipped build that `ng build` takes from the environment. */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

const NG = 'node_modules/.bin/ng';
const env = () => ({ ...process.env, ...BUILD_ENV });

/** Builds and waits; throws with the build's output when it fails. */
export function ngBuild(args) {
  const r = spawnSync(NG, ['build', ...args], { encoding: 'utf8', env: env() });
  if (r.status !== 0) {
    throw new Error(`ng build ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const child = spawn(NG, ['build', ...process.argv.slice(2)], { stdio: 'inherit', env: env() });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

// Writes the database rules a real project is deployed with. A member's photo address must be
// the download address of its own photo in the app's bucket; the committed rules name the local
// build's bucket on the Storage emulator, a deployment's name its own bucket on Firebase's host.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deploymentSource } from './deployment-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backend = path.join(root, 'backend');
export const deployDir = path.join(backend, 'deploy');

/** Where the SDK puts the download addresses of a build's bucket, up to the object's name. */
export function photoAddressBase(settings) {
  const bucket = settings.backend.storageBucket;
  const { enabled, host, storagePort } = settings.emulators ?? {};
  const origin = enabled
    ? `http://${host}:${storagePort}`
    : 'https://firebasestorage.googleapis.com';
  return `${origin}/v0/b/${bucket}/o/`;
}

/** The committed rules with the photo addresses of the given build's bucket. */
export function rulesFor(rulesText, settings, committedSettings) {
  const local = photoAddressBase(committedSettings);
  if (!rulesText.includes(local))
    throw new Error(`the rules do not name the local photo addresses (${local})`);
  return rulesText.split(local).join(photoAddressBase(settings));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const read = (file) => JSON.parse(readFileSync(file, 'utf8'));
  const source = deploymentSource();
  let settings;
  try {
    settings = read(source);
  } catch (err) {
    console.error(`The deployment settings could not be read from ${source}: ${err.message}`);
    process.exit(1);
  }
  const committed = read(path.join(root, 'src/settings/embedded-default.json'));
  const rules = readFileSync(path.join(backend, 'database.rules.json'), 'utf8');
  mkdirSync(deployDir, { recursive: true });
  writeFileSync(path.join(deployDir, 'database.rules.json'), rulesFor(rules, settings, committed));
  copyFileSync(path.join(backend, 'storage.rules'), path.join(deployDir, 'storage.rules'));
  copyFileSync(path.join(backend, 'firebase.json'), path.join(deployDir, 'firebase.json'));
  console.log(`Rules for ${settings.backend.storageBucket} written to backend/deploy/.`);
}

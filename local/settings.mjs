// The embedded default's settings, read from the one file that the app is built with,
// so that the local backend and the app can never disagree on a password or a port.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const settingsPath = path.join(repoRoot, 'src/settings/embedded-default.json');

export function loadSettings() {
  return JSON.parse(readFileSync(settingsPath, 'utf8'));
}

export const settings = loadSettings();
export const projectId = settings.backend.projectId;
export const namespace = new URL(settings.backend.databaseURL).searchParams.get('ns') ?? projectId;
export const bucket = settings.backend.storageBucket;
export const apiKey = settings.backend.apiKey;
export const demoPassword = settings.demoPassword;

export const defaultPorts = Object.freeze({
  auth: settings.emulators?.authPort ?? 9099,
  database: settings.emulators?.databasePort ?? 9000,
  storage: settings.emulators?.storagePort ?? 9199,
  media: Number(new URL(settings.mediaBaseUrl).port || 80),
});

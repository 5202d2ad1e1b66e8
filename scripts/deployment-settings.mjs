// Writes the settings a deployment build is made with: the school's deployment.json (or the file
// named by KORVANA_DEPLOYMENT_SETTINGS) without any password. The developer account's password
// never goes into a shipped bundle: the deployed shortcut asks for it instead.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settingsDir = path.join(root, 'src/settings');
export const deploymentSource = () =>
  process.env.KORVANA_DEPLOYMENT_SETTINGS ?? path.join(settingsDir, 'deployment.json');
export const deploymentBuildSettings = path.join(settingsDir, 'deployment.build.json');

/** The settings without their secrets; `dropped` names what was taken out. */
export function withoutPasswords(values) {
  const { demoPassword, ...rest } = values;
  const signIn = { ...(rest.signIn ?? {}) };
  const dropped = [];
  if (demoPassword !== undefined) dropped.push('demoPassword');
  if (signIn.developerAccountPassword) dropped.push('signIn.developerAccountPassword');
  signIn.developerAccountPassword = '';
  return { values: { ...rest, signIn }, dropped };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const source = deploymentSource();
  let values;
  try {
    values = JSON.parse(readFileSync(source, 'utf8'));
  } catch (err) {
    console.error(`The deployment settings could not be read from ${source}: ${err.message}`);
    process.exit(1);
  }
  const { values: safe, dropped } = withoutPasswords(values);
  writeFileSync(deploymentBuildSettings, JSON.stringify(safe, null, 2) + '\n');
  if (dropped.length)
    console.log(`Left out of the build: ${dropped.join(', ')} (the shortcut asks for it).`);
}

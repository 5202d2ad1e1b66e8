// The school's largest selection in the access editor: 5,000 members, each with the longest
// display name a record may hold, flip one routine. Every list and the one administration line
// naming every member go in one update, with the real SDK against the local backend.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { settings } from '../../src/settings/settings';
import { owner, signInAs, verifiedAccount, type Account } from './support';
import { backendAuth } from '../../src/providers/backend/auth';
import { backendDatabase } from '../../src/providers/backend/database';
import { paths } from '../../src/providers/data-model/paths';
import { readLog, writeAccessChange } from '../../src/providers/data-model/database';
import { accessChangeLine, permissionListFrom } from '../../src/providers/access/routine-access';
import { timestampText } from '../../src/providers/data-model/log-texts';

const COUNT = 5000;
/** The longest display name the rules let a member keep. */
const NAME_LENGTH = 129;
const run = randomUUID().slice(0, 6);

const app = initializeApp(settings.backend);
let admin: Account;
/** The line is the owner's to remove again, so other tests' log screens stay small. */
let logKey: string | null = null;
const members = Array.from({ length: COUNT }, (_, i) => {
  const first = `Gen${String(i).padStart(4, '0')}`;
  const last = `${run}${'x'.repeat(NAME_LENGTH - first.length - 1 - run.length)}`;
  return { uid: `large-${run}-${i}`, displayName: `${first} ${last}` };
});
const editor = { displayName: 'Ada Largeselection' };

beforeAll(async () => {
  setLogLevel('error');
  admin = await verifiedAccount('large');
  await owner('PUT', paths.user(admin.uid), {
    uid: admin.uid,
    ...editor,
    permissions: 'administrator',
  });
  const records: Record<string, unknown> = {};
  for (const m of members) {
    records[m.uid] = { ...m, videoPermissions: { array: ['1stRoutine', '2ndRoutine'] } };
  }
  await owner('PATCH', paths.users, records);
  await signInAs(admin);
}, 120_000);

afterAll(async () => {
  const gone: Record<string, null> = {};
  for (const m of [...members, admin]) gone[m.uid] = null;
  await owner('PATCH', paths.users, gone);
  if (logKey) await owner('DELETE', `${paths.administration}/${logKey}`);
  await signOut(backendAuth());
  goOffline(backendDatabase());
  await deleteApp(app);
}, 120_000);

it('5,000 members flipped to routine 7: every list written, one line naming everyone', async () => {
  expect(members.every((m) => m.displayName.length === NAME_LENGTH)).toBe(true);
  const list = permissionListFrom(Array.from({ length: 15 }, (_, i) => i === 6));
  const line = accessChangeLine(editor, members, 7, true, timestampText());
  expect(line.length).toBeGreaterThan(650_000);
  // As the editor writes it: every list and the line in one update.
  await writeAccessChange(
    members.map((m) => m.uid),
    list,
    line,
  );

  const users = (await owner('GET', paths.users)) as Record<
    string,
    { videoPermissions?: { array: unknown[] } }
  >;
  for (const m of members) expect(users[m.uid]?.videoPermissions?.array).toEqual(list);
  const log = Object.entries((await readLog('administration')) ?? {});
  const written = log.filter(([, l]) => l === line);
  expect(written).toHaveLength(1);
  logKey = written[0]![0];
  const named = line.slice(`${editor.displayName} changed `.length).split(' Routine 7 ')[0];
  expect(named).toBe(members.map((m) => m.displayName).join(' '));
}, 180_000);

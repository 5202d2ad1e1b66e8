// The community screens with a large school: 5,000 generated members (typical names, 40
// classes). First the member search itself, typed one character at a time, per search text;
// then, in headless Chromium against the local backend, the time from "Community" to the class
// buttons and from a class button to its cards. The members and classes written for the run
// are removed again at the end. KORVANA_APP_URL picks a running app, otherwise the app is built
// and served here.
import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { build } from 'esbuild';
import { classRecord } from '../local/seed-data.mjs';
import { builtApp, percentile, launchChromium } from './support.mjs';

/**
 * Host, ports and keys come from the app's own default settings, so the script and an app running
 * on those defaults address the same emulators. The path is relative to this module, not to the
 * working directory.
 */
const settings = JSON.parse(
  readFileSync(new URL('../src/settings/embedded-default.json', import.meta.url)),
);
const { host, authPort, databasePort } = settings.emulators;
const { apiKey, projectId } = settings.backend;
const DB = `http://${host}:${databasePort}`;
/**
 * The Auth emulator carries the real service's host name as the first part of its path.
 */
const AUTH = `http://${host}:${authPort}/identitytoolkit.googleapis.com/v1`;
const MEMBERS = Number(process.env.COMMUNITY_MEMBERS ?? 5000);
/**
 * Each round gives one sample for each of the two screen timings.
 */
const ROUNDS = Number(process.env.COMMUNITY_ROUNDS ?? 5);

const FIRST = [
  'Maria',
  'José',
  'Ana',
  'Luis',
  'Carmen',
  'Juan',
  'Sofia',
  'Carlos',
  'Lucia',
  'Miguel',
  'Emma',
  'Liam',
  'Olivia',
  'Noah',
  'Ava',
  'Elijah',
  'Mia',
  'James',
  'Isabella',
  'William',
  'Wei',
  'Mei',
  'Hiroshi',
  'Yuki',
  'Aarav',
  'Priya',
  'Fatima',
  'Omar',
  'Chloe',
  'Lucas',
  'Amara',
  'Kwame',
  'Ingrid',
  'Lars',
  'Elena',
  'Dmitri',
  'Zara',
  'Mateo',
  'Grace',
  'Daniel',
];
/**
 * 40 first names and 45 last names make 1,800 pairs, so among 5,000 members full names repeat and
 * only the uid tells them apart. Members are picked by index, so changing the order or length of
 * either list changes the whole generated school.
 */
const LAST = [
  'Garcia',
  'Martinez',
  'Rodriguez',
  'Lopez',
  'Hernandez',
  'Gonzalez',
  'Perez',
  'Sanchez',
  'Smith',
  'Johnson',
  'Williams',
  'Brown',
  'Jones',
  'Miller',
  'Davis',
  'Wilson',
  'Anderson',
  'Taylor',
  'Thomas',
  'Moore',
  'Chen',
  'Wang',
  'Li',
  'Zhang',
  'Tanaka',
  'Suzuki',
  'Patel',
  'Singh',
  'Khan',
  'Okafor',
  'Mensah',
  'Nielsen',
  'Andersson',
  'Ivanova',
  'Petrov',
  'Rossi',
  'Dubois',
  'Müller',
  'Schmidt',
  'Novak',
  'Kowalski',
  'Silva',
  'Santos',
  "O'Brien",
  'Murphy',
];
/**
 * schoolClasses takes these two lists modulo 3 and 7, written there as plain numbers, so a change
 * in length has to be made in both places.
 */
const LEVELS = ['Beginner', 'Intermediate', 'Advanced'];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'March', 'May', 'September', 'October'];
const YEARS = ['2018', '2019', '2020', '2024', '2025'];

/** A fixed pseudo-random sequence, so every run searches the same school. */
function random(seed) {
  // Brings the seed into the unsigned 32-bit range that the step below keeps.
  let s = seed >>> 0;
  // A linear congruential step. The product stays below 2^53, so it is exact before `>>> 0`
  // reduces it modulo 2^32; the division gives a value from 0 up to but not including 1. Seed 7
  // gives 1,025,555,898 first, about 0.2388, which picks index 1 of the five months.
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
}

/** 40 classes: every level and week day, in several months and years. */
function schoolClasses() {
  // Classes and members draw from separate sequences, so a change to the classes does not shift
  // the members' names.
  const next = random(7);
  const classes = [];
  // `i` counts attempts, not classes. As 3 and 7 share no factor, the first 21 attempts pair every
  // level with every day; attempt 21 starts again at the first pair with a newly drawn month and
  // year.
  for (let i = 0; classes.length < 40; i++) {
    const c = classRecord({
      level: LEVELS[i % 3],
      day: DAYS[i % 7],
      month: MONTHS[Math.floor(next() * MONTHS.length)],
      year: YEARS[Math.floor(next() * YEARS.length)],
    });
    // A name already present is dropped, but its draws are used up, so the next attempt moves on
    // to other values.
    if (!classes.some((o) => o.name === c.name)) classes.push(c);
  }
  return classes;
}

function schoolMembers(classes, photo) {
  // Two draws per member, first name and then last name, so a smaller COMMUNITY_MEMBERS gives the
  // beginning of the same school.
  const next = random(42);
  // Classes are dealt out in turn: 5,000 members over 40 classes makes 125 in each. The padded
  // number keeps the uids in order when sorted as text.
  return Array.from({ length: MEMBERS }, (_, i) => {
    const firstName = FIRST[Math.floor(next() * FIRST.length)];
    const lastName = LAST[Math.floor(next() * LAST.length)];
    return {
      uid: `bench-${String(i).padStart(5, '0')}`,
      firstName,
      lastName,
      displayName: `${firstName} ${lastName}`,
      profile_pic: photo,
      permissions: 'student',
      currentClass: classes[i % classes.length],
    };
  });
}

/** The app's own search module, bundled for Node. */
async function loadMemberSearch() {
  // With `write: false` the bundle stays in memory and is returned in `outputFiles`.
  const out = await build({
    entryPoints: [new URL('../src/providers/members/member-search.ts', import.meta.url).pathname],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
  });
  const code = out.outputFiles[0].text;
  // Importing from a data URL needs no temporary file. Such a module cannot resolve relative
  // imports, which is why the search is bundled with its dependencies first.
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`))
    .memberSearch;
}

const ms = (x) => `${x.toFixed(2).padStart(6)} ms`;

/** Each text typed one character at a time: one search per prefix, as the search bar does. */
async function searchBench(members) {
  // Loaded before any clock starts, so bundling is not part of the samples.
  const memberSearch = await loadMemberSearch();
  // A mix of full names, surnames, class names of two and three parts, an apostrophe and a
  // misspelt surname, so that both matching and failing searches are timed.
  const texts = [
    'Maria Garcia',
    'Chen',
    'Beginner-Monday',
    'Intermediate-Saturday',
    'Advanced-Friday-May',
    'Okafor',
    "O'Brien",
    'Isabella Rossi',
    'Garsia',
    'None',
  ];
  const all = [];
  // A text of its own typed twice first, so the engine has compiled the search.
  for (let i = 0; i < 2; i++) {
    for (const warm of ['Lucas Moore', 'Advanced-Monday']) {
      for (let n = 1; n <= warm.length; n++) memberSearch(members, warm.slice(0, n));
    }
  }
  console.log(
    `memberSearch over ${members.length} members, each text typed one character at a time:`,
  );
  for (const text of texts) {
    const samples = [];
    let found = 0;
    // Starts at one character, so the empty text is not searched: "Chen" gives four samples, for
    // C, Ch, Che and Chen. After the loop `found` holds the count for the complete text.
    for (let n = 1; n <= text.length; n++) {
      const t0 = performance.now();
      found = memberSearch(members, text.slice(0, n)).length;
      samples.push(performance.now() - t0);
    }
    all.push(...samples);
    console.log(
      `  ${JSON.stringify(text).padEnd(24)} ${String(samples.length).padStart(2)} searches` +
        `  p50 ${ms(percentile(samples, 50))}  p95 ${ms(percentile(samples, 95))}` +
        `  max ${ms(Math.max(...samples))}  (${found} found)`,
    );
  }
  // The goal is judged over the samples of all texts together, so longer texts weigh more:
  // "Advanced-Friday-May" adds 19 samples, "Chen" adds 4. A missed goal is printed and does not
  // fail the run.
  const p95 = percentile(all, 95);
  console.log(
    `  all ${all.length} searches: p50 ${ms(percentile(all, 50))}  p95 ${ms(p95)}  max ${ms(Math.max(...all))}` +
      `  (goal p95 < 16 ms: ${p95 < 16 ? 'met' : 'NOT met'})`,
  );
}

/**
 * Reads the body as text first, so that an error status can be reported with the server's answer
 * and an empty body becomes null instead of a parse error.
 */
async function call(url, init = {}) {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url} -> ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * The emulators' administrator access, used for the writes that prepare and clean up the run.
 */
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const dbPath = (path) => `${DB}/${path}.json?ns=${projectId}`;

/**
 * A refused connection and an error status both count as down. The value read does not matter, so
 * an absent AppInfo still means the database is up.
 */
async function backendUp() {
  try {
    await call(dbPath('AppInfo'), { headers: owner });
    return true;
  } catch {
    return false;
  }
}

/** An administrator to sign in as, with a record of its own among the members. */
async function viewer(classes) {
  // A fresh address for every run, so that the sign-up does not collide with an account from an
  // earlier one.
  const email = `bench-${randomUUID().slice(0, 8)}@korvana.test`;
  const password = `pw-${randomUUID()}`;
  const made = await call(`${AUTH}/accounts:signUp?key=${apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  // A second request with administrator access, because a sign-up with the API key leaves the
  // address unverified.
  await call(`${AUTH}/projects/${projectId}/accounts:update`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({
      localId: made.localId,
      emailVerified: true,
      photoUrl: 'http://localhost:8089/bench/photo.jpg',
    }),
  });
  // The record is only returned here; screenBench stores it under the uid.
  return {
    uid: made.localId,
    email,
    password,
    record: {
      displayName: 'Bench Viewer',
      email,
      permissions: 'administrator',
      profile_pic: 'data:,',
      currentClass: classes[0],
    },
  };
}

async function screenBench(classes, members) {
  // Checked before anything is built or written, so without a backend the search figures still
  // stand and only this part is left out.
  if (!(await backendUp())) {
    console.log('Community screens: skipped, the local database does not answer (npm run backend)');
    return;
  }
  const me = await viewer(classes);
  // Filled as the classes are created and declared outside the try, so the cleanup removes exactly
  // those that were made, even after a failure halfway.
  const classKeys = [];
  const app = await builtApp('community');
  const browser = await launchChromium();
  try {
    // The uid becomes the key and is left out of the stored record.
    const users = Object.fromEntries(members.map(({ uid, ...m }) => [uid, m]));
    // PATCH adds the generated members beside those already there; a PUT on this path would
    // replace the whole list.
    await call(dbPath('users'), { method: 'PATCH', headers: owner, body: JSON.stringify(users) });
    await call(dbPath(`users/${me.uid}`), {
      method: 'PUT',
      headers: owner,
      body: JSON.stringify(me.record),
    });
    for (const c of classes) {
      // POST lets the database choose the key and returns it as `name`.
      const { name } = await call(dbPath('availClasses'), {
        method: 'POST',
        headers: owner,
        body: JSON.stringify({ structure: c }),
      });
      classKeys.push(name);
    }
    // Read back because the database may already hold other classes, whose buttons count as well.
    const shown = (await call(dbPath('availClasses'), { headers: owner })) ?? {};
    // The viewer is no developer account: the testers' class has no button.
    const buttons =
      Object.values(shown).filter((c) => c?.structure?.shortName !== 'Tester-only').length + 1;

    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(app.url);
    // Waits until the app's script has set its hooks on the window, a sign that the app has
    // started.
    await page.waitForFunction(() => !!window.korvanaTestHooks);
    // Capacitor's Preferences use this prefix in localStorage on the web. The value is set before
    // signing in, because the script expects to arrive at the landing page next.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.show_slideshow', 'false'));
    await page.getByLabel('email', { exact: true }).fill(me.email);
    await page.getByLabel('Password', { exact: true }).fill(me.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.locator('page-landing').getByText('Community').waitFor();

    // Both ends of a measurement come from the page's own clock; Node's performance.now() has
    // another origin and could not be subtracted from it.
    const now = () => page.evaluate(() => performance.now());
    const toButtons = [];
    const toCards = [];
    let cardCount = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const t0 = await now();
      await page.locator('page-landing button.tile', { hasText: 'Community' }).click();
      // Checks once per animation frame, so the time found is accurate to about a frame plus the
      // round trip to the browser.
      await page.waitForFunction(
        (n) => document.querySelectorAll('page-accounts-entry ion-button.class-button').length >= n,
        buttons,
        { polling: 'raf' },
      );
      toButtons.push((await now()) - t0);
      // The members are read on arrival; give that read its time before a class is tapped.
      await page.waitForTimeout(1500);
      // Steps through the classes by 7: rounds 0 to 4 take classes 0, 7, 14, 21 and 28. As 7 and
      // 40 share no factor, a class comes up again only after 40 rounds. `hasText` matches part of
      // a label, hence the `first()` below.
      const label = classes[(round * 7) % classes.length].shortName;
      const t1 = await now();
      await page
        .locator('page-accounts-entry ion-button.class-button', { hasText: label })
        .first()
        .click();
      await page.waitForFunction(
        () => document.querySelectorAll('page-accounts-show .member-card').length > 0,
        undefined,
        { polling: 'raf' },
      );
      toCards.push((await now()) - t1);
      // Overwritten each round, so the printed count belongs to the last class opened.
      cardCount = await page.locator('page-accounts-show .member-card').count();
      await page
        .locator('page-accounts-show')
        .getByRole('button', { name: 'Go back', exact: true })
        .click();
      // The old page has to be gone before the next round; otherwise its cards would satisfy the
      // next wait at once. The same holds for the class buttons below.
      await page.locator('page-accounts-show').waitFor({ state: 'detached' });
      await page
        .locator('page-accounts-entry')
        .getByRole('button', { name: 'Go back', exact: true })
        .click();
      await page.locator('page-accounts-entry').waitFor({ state: 'detached' });
    }
    const line = (label, samples) =>
      `  ${label.padEnd(34)} n=${samples.length}  p50 ${ms(percentile(samples, 50))}  max ${ms(Math.max(...samples))}`;
    console.log(
      `Community screens in Chromium with ${members.length} members and ${classes.length} classes:`,
    );
    console.log(line(`"Community" to ${buttons} class buttons`, toButtons));
    console.log(line(`class button to its cards (${cardCount})`, toCards));
  } finally {
    // The browser closes first, so that no open page is still listening while the records are
    // removed.
    await browser.close();
    app.close();
    // In a PATCH a null value deletes that child, so one request removes the generated members and
    // the viewer and leaves the others untouched.
    const removal = Object.fromEntries(members.map((m) => [m.uid, null]));
    removal[me.uid] = null;
    await call(dbPath('users'), { method: 'PATCH', headers: owner, body: JSON.stringify(removal) });
    for (const key of classKeys)
      await call(dbPath(`availClasses/${key}`), { method: 'DELETE', headers: owner });
  }
}

export async function run() {
  const classes = schoolClasses();
  // The photo is a data URL, so the cards fetch no pictures over the network.
  const members = schoolMembers(classes, 'data:image/gif;base64,R0lGODlhAQABAAAAACw=');
  await searchBench(members);
  await screenBench(classes, members);
}

// Runs only when started directly; a module that imports this one calls run() itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();

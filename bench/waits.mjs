// The waits a member notices, each beside the bare platform doing the same essential work in the
// same run, in headless Chromium at phone size on the production build: the first screen, sign-in
// to the next screen, a cached and an uncached routine's first frame (also on a 4 Mbit/s link),
// and a list of 1,000 member cards. Each wait runs from the tap's own timestamp (event.timeStamp;
// the navigation's start for the first screen) to the first frame in which the target is visible,
// opaque and still, as that frame is painted. Needs the local backend (`npm run backend`;
// `npm run bench` starts one).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';
import { ngBuild } from '../scripts/ng-build.mjs';
import { serveDist } from '../scripts/serve-dist.mjs';
import { MEDIA, VIEWS, launchChromium, percentile } from './support.mjs';

/**
 * Samples per wait. With the default 15, percentile takes rank ceil(0.95 × 15) = 15, so the p95
 * printed is the slowest run; from 20 samples on, it can leave the slowest out.
 */
const RUNS = Number(process.env.WAITS_RUNS ?? 15);
const LIST = Number(process.env.WAITS_LIST ?? 1000);
/**
 * A comma-separated choice among the names run() asks for: first, signin, cached, uncached, list.
 * Unset leaves this undefined and everything runs; set but empty gives [''], which matches none of
 * them.
 */
const ONLY = process.env.WAITS_ONLY?.split(',');
const PHONE = { width: 412, height: 915 };
const PASSWORD = 'korvana-demo';
/**
 * The DevTools protocol takes throughput in bytes per second, hence the division by 8: 4 Mbit/s is
 * 500,000 bytes/s. Latency is in milliseconds.
 */
const SLOW_LINK = {
  offline: false,
  latency: 20,
  downloadThroughput: 4e6 / 8,
  uploadThroughput: 4e6 / 8,
};
/**
 * An inline image, so the generated members' photos cost no network requests while the list is
 * timed.
 */
const PHOTO = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

/**
 * Resolved against this module, so the settings are found from any working directory; the dist
 * folders below are relative to the working directory instead.
 */
const settings = JSON.parse(
  readFileSync(new URL('../src/settings/embedded-default.json', import.meta.url)),
);
const { host, databasePort } = settings.emulators;
const { projectId } = settings.backend;
/**
 * The database emulator's REST address for a path; `ns` picks the namespace, here the project's
 * id.
 */
const dbPath = (path) => `http://${host}:${databasePort}/${path}.json?ns=${projectId}`;
/**
 * The emulator takes the bearer token "owner" as an administrator, so the seeding and the clean-up
 * in longList are not subject to the database rules.
 */
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function built(project, out) {
  ngBuild([project, `--output-path=${out}`]);
  return `${out}/browser`;
}

/** The bare SDK page: a button that signs in and reads the member's record and AppConfig. */
async function buildSdkAnchor(dir) {
  // With `recursive`, a folder left by an earlier run is no error; its two files are overwritten.
  mkdirSync(dir, { recursive: true });
  // The settings and the password are pasted in as literals by JSON.stringify, since the page
  // cannot see this module. The reads wait for the sign-in because the record's path needs the
  // uid, then run side by side; #done is added after both, so its appearance marks the end of the
  // work.
  const entry = `
    import { initializeApp } from 'firebase/app';
    import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
    import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, ref } from 'firebase/database';
    const s = ${JSON.stringify({ backend: settings.backend, emulators: settings.emulators })};
    const app = initializeApp(s.backend);
    const auth = getAuth(app);
    connectAuthEmulator(auth, 'http://' + s.emulators.host + ':' + s.emulators.authPort, { disableWarnings: true });
    const db = getDatabase(app);
    forceWebSockets();
    connectDatabaseEmulator(db, s.emulators.host, s.emulators.databasePort);
    document.querySelector('#go').addEventListener('click', async () => {
      const email = document.querySelector('#email').value;
      const { user } = await signInWithEmailAndPassword(auth, email, ${JSON.stringify(PASSWORD)});
      const [record] = await Promise.all([get(ref(db, 'users/' + user.uid)), get(ref(db, 'AppConfig'))]);
      const done = document.createElement('h1');
      done.id = 'done';
      done.textContent = 'Home of ' + (record.val()?.displayName ?? '');
      document.body.append(done);
    });`;
  // Source from stdin has no folder of its own, so resolveDir tells esbuild where to look for the
  // firebase packages.
  const out = await build({
    stdin: { contents: entry, resolveDir: process.cwd() },
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
  });
  writeFileSync(`${dir}/sdk.js`, out.outputFiles[0].text);
  writeFileSync(
    `${dir}/index.html`,
    `<!doctype html><meta name="viewport" content="width=device-width"><input id="email">` +
      `<button id="go">Sign In</button><script type="module" src="sdk.js"></script>`,
  );
  return dir;
}

/** In every page: the last tap's own timestamp, and a wait for a target to settle on screen. */
function probe() {
  window.lastTap = 0;
  // Listens on window in the capture phase and is registered before any page script runs. The
  // waits add their own window capture listeners later, and listeners on one target run in order
  // of registration, so lastTap already holds this tap's time when they read it.
  addEventListener('click', (e) => (window.lastTap = e.timeStamp), true);
  // Climbs from the element to the root, stepping from a shadow root to its host, because a fading
  // or hidden ancestor does not show in the element's own computed opacity. The opacity must be
  // exactly 1, so a screen at 0.99 near the end of a fade does not count yet.
  const opaque = (el) => {
    for (let n = el; n; n = n.parentElement ?? n.getRootNode?.().host) {
      const style = getComputedStyle(n);
      if (style.opacity !== '1' || style.visibility === 'hidden' || style.display === 'none')
        return false;
    }
    return true;
  };
  // Some overlap with the viewport is enough; the element need not lie wholly inside it.
  const onScreen = (r) =>
    r.width > 0 &&
    r.height > 0 &&
    r.bottom > 0 &&
    r.right > 0 &&
    r.top < innerHeight &&
    r.left < innerWidth;
  /**
   * Resolves with the time of the first frame from which `find()`'s element stood still. Each
   * frame is judged after its animation callbacks and its layout, just before it is painted: a
   * screen that shows itself from inside an animation callback (Ionic's do) counts for the frame
   * that paints it, as one shown from a task does.
   */
  window.settled = (find, since, timeout = 30000) =>
    new Promise((resolve) => {
      // The element, box and time of the previous frame that passed the tests; null when that
      // frame failed them.
      let last = null;
      // Carries the frame's timestamp from the animation callback to the resize observer. It is
      // set once a frame and cleared when judged, so a frame is judged at most once.
      let frameTime = null;
      let over = false;
      // On timeout the wait resolves with null rather than rejecting, and report() leaves such
      // samples out.
      const end = performance.now() + timeout;
      // A resize observer's answer comes after the frame's layout; the sentinel changes size in
      // every frame so that it comes in each.
      const sentinel = document.createElement('div');
      sentinel.style.cssText =
        'position:fixed;left:-8px;top:0;width:1px;height:1px;pointer-events:none;visibility:hidden';
      document.documentElement.append(sentinel);
      // Disconnecting the observer and removing the sentinel matter because several waits can run
      // in one page; `over` also stops the animation loop at its next turn.
      const finish = (value) => {
        over = true;
        observer.disconnect();
        sentinel.remove();
        resolve(value);
      };
      const judge = (t) => {
        if (t > end) return finish(null);
        const el = find();
        if (el && el.checkVisibility() && opaque(el) && onScreen(el.getBoundingClientRect())) {
          const r = el.getBoundingClientRect();
          const key = `${r.x},${r.y},${r.width},${r.height}`;
          // Standing still means the same element with the same box in two judged frames in a row,
          // and the answer is the earlier of them. With `since` at 1000 and equal boxes at 1100
          // and 1116, the result is 100, so the confirming frame is not charged to the wait.
          if (last?.el === el && last.key === key) return finish(last.t - since);
          // A different element or a moved box starts the comparison afresh from this frame.
          last = { el, key, t };
        } else last = null;
      };
      const observer = new ResizeObserver(() => {
        // The observer may also answer without a new frame time, or after the wait has ended; both
        // are ignored.
        if (over || frameTime === null) return;
        const t = frameTime;
        frameTime = null;
        judge(t);
      });
      observer.observe(sentinel);
      const frame = (t) => {
        if (over) return;
        frameTime = t;
        // Flips between 1px and 2px, because a resize observer answers only when the observed size
        // has changed.
        sentinel.style.width = sentinel.style.width === '1px' ? '2px' : '1px';
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

/** The element at the bottom of the first screenful, when it belongs to a member card. */
const BOTTOM_CARD = `() => {
  const el = document.elementFromPoint(innerWidth / 2, innerHeight - 40);
  return el?.closest('.member-card, .plain-card') ?? null;
}`;

/**
 * Collects the printed result lines, from report() and from the byte count in firstScreen, so that
 * run() can repeat them together at the end.
 */
const rows = [];
/**
 * Compares medians: 260 ms against 200 ms gives 1.30x, which meets a goal of 1.3. The unrounded
 * ratio is tested, so 1.304 prints as 1.30x and is still "NOT met". Timed-out samples (null) are
 * dropped and `n` shows how many are left; each side needs at least one number, as percentile()
 * has no value for an empty list.
 */
function report(label, app, anchor, goal, anchorName) {
  const ok = (xs) => xs.filter((x) => typeof x === 'number');
  const a = ok(app);
  const b = ok(anchor);
  const ratio = percentile(a, 50) / percentile(b, 50);
  const f = (xs) =>
    `p50 ${percentile(xs, 50).toFixed(0).padStart(5)} ms  p95 ${percentile(xs, 95).toFixed(0).padStart(5)} ms (n=${xs.length})`;
  const line =
    `  ${label.padEnd(34)} ${f(a)} | ${anchorName.padEnd(22)} ${f(b)} | ` +
    `${ratio.toFixed(2)}x (goal ≤ ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
  rows.push(line);
  console.log(line);
}

/**
 * A new context starts with empty storage and an empty cache, so no sign-in or download carries
 * over from an earlier page. The probe is added before the page exists, which puts it ahead of the
 * page's own scripts. Without a url the navigation is left to the caller.
 */
async function newPage(browser, url, options = {}) {
  const context = await browser.newContext({ viewport: PHONE, ...options });
  await context.addInitScript(probe);
  const page = await context.newPage();
  if (url) await page.goto(url);
  return { context, page };
}

/**
 * Turns off the HTTP cache whatever the conditions, so a file streamed in one run is fetched again
 * in the next. Null conditions leave the link's speed alone.
 */
async function throttle(page, conditions) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (conditions) await cdp.send('Network.emulateNetworkConditions', conditions);
  return cdp;
}

/**
 * Gives the source text of a finder, not a function, because the waits are assembled as strings
 * and evaluated in the page. JSON.stringify quotes the title for that source.
 */
const TITLE = (text) => `() => [...document.querySelectorAll('ion-title, .screen-title')].find(
  (t) => t.textContent.trim() === ${JSON.stringify(text)}) ?? null`;

/** First screen: navigation start to the title and form, and the bytes fetched until then. */
async function firstScreen(browser, appUrl, blankUrl) {
  const measure = async (url, find) => {
    const { context, page } = await newPage(browser);
    // Returns as soon as the navigation is committed, so the probe is watching while the screen is
    // still loading.
    await page.goto(url, { waitUntil: 'commit' });
    // Frame timestamps count from the navigation's start, so a `since` of 0 gives the time since
    // then.
    const ms = await page.evaluate(`window.settled(${find}, 0)`);
    // Counts the responses that had ended by the settled frame; whatever the page fetches later is
    // left out. transferSize is the size over the network, headers included.
    const bytes = await page.evaluate((t) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].filter((e) => e.responseEnd <= t);
      return entries.reduce((n, e) => n + e.transferSize, 0);
    }, ms);
    await context.close();
    return { ms, bytes };
  };
  // Looks for the title only once the form's input exists, so both must be there; the title is
  // then the element that has to stand still.
  const loginForm = `() => document.querySelector('page-login form input') && (${TITLE('Korvana Login')})()`;
  const app = [];
  const blank = [];
  // App and anchor take turns, so a slow spell of the machine falls on both sides of the ratio.
  for (let i = 0; i < RUNS; i++) {
    app.push(await measure(appUrl, loginForm));
    blank.push(await measure(blankUrl, TITLE('Blank')));
  }
  report(
    'first screen interactive',
    app.map((r) => r.ms),
    blank.map((r) => r.ms),
    1.3,
    'blank Ionic app',
  );
  const kb = (rs) =>
    percentile(
      rs.map((r) => r.bytes),
      50,
    ) / 1024;
  const ratio = kb(app) / kb(blank);
  const line =
    `  ${'first screen bytes'.padEnd(34)} ${kb(app).toFixed(0)} kB | blank Ionic app ${kb(blank).toFixed(0)} kB | ` +
    `${ratio.toFixed(2)}x (goal ≤ 1.3x: ${ratio <= 1.3 ? 'met' : 'NOT met'})`;
  rows.push(line);
  console.log(line);
}

/**
 * Fills the form and leaves the press to the caller, which may first have to install its wait.
 */
async function signInForm(page, email) {
  await page.locator('page-login form input').first().waitFor();
  await page.getByLabel('email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
}

/** Sign-in to the home menu (and to the first-run slides) against the bare SDK's work. */
async function signIn(browser, appUrl, anchorUrl) {
  const toLanding = [];
  const toLandingStill = [];
  const toSlides = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    // Three variants of one sign-in, each with its own array for the results: to the home menu
    // with transitions, the same with reduced motion, and to the slides.
    for (const [slides, into, motion] of [
      [false, toLanding, 'no-preference'],
      [false, toLandingStill, 'reduce'],
      [true, toSlides, 'no-preference'],
    ]) {
      const { context, page } = await newPage(browser, appUrl, { reducedMotion: motion });
      // The context is new, so the slideshow setting is absent; it has to be stored as 'false'
      // before the sign-in to land on the home menu.
      if (!slides)
        await page.evaluate(() => localStorage.setItem('CapacitorStorage.show_slideshow', 'false'));
      await signInForm(page, 'ana@korvana.test');
      // A member takes longer than this to type: what the screen fetches after painting is in.
      await page.waitForTimeout(1500);
      const target = slides
        ? `() => document.querySelector('page-slideshow .slide h2')`
        : `() => document.querySelector('page-landing button.tile')`;
      // Deliberately not awaited here: the promise settles only after the click that follows, so
      // awaiting it now would hang. The listener must be in place before the press, and `once`
      // removes it so that later taps do not start another wait.
      const wait = page.evaluate(`new Promise((r) => addEventListener('click', () =>
        r(window.settled(${target}, window.lastTap)), { capture: true, once: true }))`);
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      into.push(await wait);
      await context.close();
    }
    // One bare sample per round; the same `bare` array is the anchor for all three reports below.
    const { context, page } = await newPage(browser, anchorUrl);
    await page.locator('#email').fill('ana@korvana.test');
    await page.waitForTimeout(1500);
    const wait = page.evaluate(`new Promise((r) => addEventListener('click', () =>
      r(window.settled(() => document.querySelector('#done'), window.lastTap)), { capture: true, once: true }))`);
    await page.locator('#go').click();
    bare.push(await wait);
    await context.close();
  }
  report('sign-in to the home menu', toLanding, bare, 1.3, 'bare SDK + two reads');
  report('  the same, transitions off', toLandingStill, bare, 1.3, 'bare SDK + two reads');
  report('sign-in to the first-run slides', toSlides, bare, 1.3, 'bare SDK + two reads');
}

/** Opens the picker as a signed-in member whose list holds routines 1 and 2. */
async function atPicker(browser, appUrl) {
  const { context, page } = await newPage(browser, appUrl);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.show_slideshow', 'false'));
  await signInForm(page, 'ana@korvana.test');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.locator('page-landing button.tile', { hasText: 'Routines' }).click();
  await page.locator('page-video-picker ion-card').first().waitFor();
  await page.waitForTimeout(500);
  return { context, page };
}

/**
 * The five files of one routine, for example 1stRoutine-oldCam_1.mp4 and the other three views,
 * then 1stRoutine.mp3.
 */
const FILES = (id) => VIEWS.map((v) => `${id}${v}.mp4`).concat(`${id}.mp3`);

/** Takes the routine off the device as the member's "Remove" does, its running downloads too. */
async function forget(page, id) {
  await page.evaluate((routine) => window.korvanaTestHooks.routineLibrary.remove(routine), id);
}

/** A video that has a frame to show, so the probe waits for its picture too. */
const VIDEO = (selector) => `() => {
  const v = document.querySelector(${JSON.stringify(selector)});
  return v && v.readyState >= 2 ? v : null;
}`;

/** The tap on a routine's card to its first frame, and a bare <video> doing the same. */
async function routine(page, id, selector) {
  // `selector` says which player counts: the front view's video for a cached routine, the
  // streaming one otherwise. Until it exists with a frame ready, the finder returns null and the
  // probe keeps looking.
  const wait = page.evaluate(`new Promise((r) => addEventListener('click', () =>
    r(window.settled(${VIDEO(selector)}, window.lastTap)), { capture: true, once: true }))`);
  await page.locator('page-video-picker ion-card', { hasText: id }).click();
  const ms = await wait;
  await page.locator('page-video4').getByRole('button', { name: 'Go back', exact: true }).click();
  // The player has to leave the DOM before the next run, or the next wait could find the old video
  // and settle on it at once.
  await page.locator('page-video4').waitFor({ state: 'detached' });
  return ms;
}

/** A bare video element, from the same file in the cache or from the server. */
async function bareVideo(page, id, cached) {
  // The button is put into the app's own page, so the bare video shares its origin and can open
  // the same cached file. Finding the file happens inside the click handler and so counts towards
  // the bare time.
  await page.evaluate(
    ([name, cached, media]) => {
      const button = document.createElement('button');
      button.id = 'bare-video';
      button.textContent = 'bare';
      // One layer above the box that the click adds, which covers the app's screen at 99998.
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      button.onclick = async () => {
        let src = `${media}${name}`;
        if (cached) {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
          src = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
        }
        const box = document.createElement('div');
        box.id = 'bare-box';
        box.style.cssText = 'position:fixed;inset:0;z-index:99998;background:#fff';
        const v = document.createElement('video');
        v.id = 'bare';
        v.preload = 'metadata';
        v.playsInline = true;
        v.controls = true;
        v.style.cssText = 'width:95%;display:block;margin:48px auto';
        // The media fragment makes the video start at 0.1 s.
        v.src = `${src}#t=0.1`;
        box.append(v);
        document.body.append(box);
      };
      document.body.append(button);
    },
    [`${id}-oldCam_1.mp4`, cached, MEDIA],
  );
  const wait = page.evaluate(`new Promise((r) => addEventListener('click', () =>
    r(window.settled(${VIDEO('#bare')}, window.lastTap)), { capture: true, once: true }))`);
  await page.locator('#bare-video').click();
  const ms = await wait;
  // Dropping the source and calling load() makes the element let go of its file and stop fetching;
  // removing it from the page alone could leave a stream running into the next sample.
  await page.evaluate(() => {
    const v = document.querySelector('#bare');
    v.removeAttribute('src');
    v.load();
    document.querySelector('#bare-box').remove();
    document.querySelector('#bare-video').remove();
  });
  return ms;
}

async function cachedRoutine(browser, appUrl) {
  const { context, page } = await atPicker(browser, appUrl);
  // The downloads are all started first and then awaited together, before any timing, so the runs
  // below find the files in the cache.
  await page.evaluate(async (names) => {
    const { mediaDownloads } = window.korvanaTestHooks;
    for (const n of names) mediaDownloads.cacheDownload(n);
    await Promise.all(names.map((n) => mediaDownloads.pending(n)));
  }, FILES('1stRoutine'));
  const app = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await routine(page, '1stRoutine', 'page-video4 video[data-view="-oldCam_1"]'));
    bare.push(await bareVideo(page, '1stRoutine', true));
  }
  report('cached routine first frame', app, bare, 1.3, 'bare <video>, same file');
  await context.close();
}

async function uncachedRoutine(browser, appUrl, link, label, goal) {
  const { context, page } = await atPicker(browser, appUrl);
  await throttle(page, link);
  const app = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    // Removed before each app run so that it streams again, and once more before the bare one, so
    // that downloads begun by the app's run do not compete with it for the link.
    await forget(page, '2ndRoutine');
    app.push(await routine(page, '2ndRoutine', 'page-video4 video.stream-player'));
    await forget(page, '2ndRoutine');
    bare.push(await bareVideo(page, '2ndRoutine', false));
  }
  report(label, app, bare, goal, 'bare <video>, streamed');
  await context.close();
}

/**
 * Throws on any status outside 2xx, so a refused write stops the benchmark instead of leaving it
 * to time a shorter list.
 */
async function call(url, init = {}) {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url} -> ${res.status}`);
  return res.json();
}

/** "All Students" with 1,000 generated members beside the seeded ones, transitions off. */
async function longList(browser, appUrl) {
  // Takes the first class with a name other than these three. If there is none, `cls` is undefined
  // and JSON.stringify leaves currentClass out of the records.
  const [cls] = Object.values((await call(dbPath('availClasses'), { headers: owner })) ?? {})
    .map((c) => c.structure)
    .filter((c) => c?.name && !['None', 'Tester-only', 'Instructor'].includes(c.name));
  // Zero-padded keys such as waits-00007 sort in number order, and the prefix keeps them apart
  // from the seeded members.
  const members = Object.fromEntries(
    Array.from({ length: LIST }, (_, i) => [
      `waits-${String(i).padStart(5, '0')}`,
      { displayName: `Member ${i}`, profile_pic: PHOTO, permissions: 'student', currentClass: cls },
    ]),
  );
  // PATCH merges these keys into `users`; a PUT would replace the whole node, seeded members
  // included.
  await call(dbPath('users'), { method: 'PATCH', headers: owner, body: JSON.stringify(members) });
  try {
    const { context, page } = await newPage(browser, appUrl, { reducedMotion: 'reduce' });
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.show_slideshow', 'false'));
    await signInForm(page, 'instructor@korvana.test');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.locator('page-landing button.tile', { hasText: 'Community' }).click();
    await page.locator('page-accounts-entry ion-button', { hasText: 'All Students' }).waitFor();
    await page.waitForTimeout(2000);
    let cards = 0;
    const app = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      // The finder looks at the point 40 px above the bottom centre, (206, 875) on this viewport,
      // so the wait ends when the cards reach the foot of the screen, not at the first card.
      const wait = page.evaluate(`new Promise((r) => addEventListener('click', () =>
        r(window.settled(${BOTTOM_CARD}, window.lastTap)), { capture: true, once: true }))`);
      await page.locator('page-accounts-entry ion-button', { hasText: 'All Students' }).click();
      app.push(await wait);
      await page.waitForTimeout(300);
      // The number of cards really in the page sets the size of the plain list, so both sides show
      // the same count; LIST stands in if it is 0.
      cards = await page.locator('page-accounts-show .member-card').count();
      await page
        .locator('page-accounts-show')
        .getByRole('button', { name: 'Go back', exact: true })
        .click();
      // The plain list goes up only after the app's list is gone, because the finder accepts a
      // card of either kind.
      await page.locator('page-accounts-show').waitFor({ state: 'detached' });

      await page.evaluate((n) => {
        const button = document.createElement('button');
        button.id = 'plain-list';
        button.textContent = 'plain';
        button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
        button.onclick = () => {
          const box = document.createElement('div');
          box.id = 'plain-box';
          box.style.cssText =
            'position:fixed;inset:0;z-index:99998;background:#fff;overflow:auto;font:16px sans-serif';
          for (let i = 0; i < n; i++) {
            const card = document.createElement('div');
            card.className = 'plain-card';
            card.style.cssText =
              'display:flex;align-items:center;gap:12px;margin:4px 8px;padding:8px 12px;background:#eee;border-radius:8px';
            const img = document.createElement('img');
            // Written out again because this function is serialised and run in the page, where
            // PHOTO does not exist.
            img.src = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
            img.style.cssText = 'width:48px;height:48px;border-radius:50%';
            const text = document.createElement('div');
            text.style.flex = '1';
            text.innerHTML = `<div>Member ${i}</div><div>Class</div>`;
            const info = document.createElement('button');
            info.textContent = 'Info';
            card.append(img, text, info);
            box.append(card);
          }
          // The box is filled while detached and added in one step, so the cards reach the page
          // together.
          document.body.append(box);
        };
        document.body.append(button);
      }, cards || LIST);
      const plain = page.evaluate(`new Promise((r) => addEventListener('click', () =>
        r(window.settled(${BOTTOM_CARD}, window.lastTap)), { capture: true, once: true }))`);
      await page.locator('#plain-list').click();
      bare.push(await plain);
      // Both must go before the next round: a plain card left at the measured point would satisfy
      // the next wait for the app's list.
      await page.evaluate(() => {
        document.querySelector('#plain-box').remove();
        document.querySelector('#plain-list').remove();
      });
    }
    report(`"All Students", ${cards} cards`, app, bare, 1.3, `${cards} plain elements`);
    await context.close();
  } finally {
    // In the Realtime Database a null in a PATCH deletes that key, so this takes out the generated
    // members alone. It stands in `finally` so that a failed run does not leave them behind.
    const removal = Object.fromEntries(Object.keys(members).map((k) => [k, null]));
    await call(dbPath('users'), { method: 'PATCH', headers: owner, body: JSON.stringify(removal) });
  }
}

export async function run() {
  const appDir = built('app', 'dist/bench-waits-app');
  const blankDir = built('blank', 'dist/bench-waits-blank');
  const anchorDir = await buildSdkAnchor('dist/bench-waits-sdk');
  // Port 0 lets the system choose free ports, which are read back from the servers below.
  const servers = await Promise.all(
    [appDir, blankDir, anchorDir].map((root) => serveDist({ port: 0, root })),
  );
  const [appUrl, blankUrl, anchorUrl] = servers.map((s) => `http://127.0.0.1:${s.address().port}`);
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const want = (name) => !ONLY || ONLY.includes(name);
  console.log(
    `The waits a member notices: ${RUNS} runs each, headless Chromium at ${PHONE.width}x${PHONE.height}, ` +
      'tap to the first settled frame of the target',
  );
  try {
    if (want('first')) await firstScreen(browser, appUrl, blankUrl);
    if (want('signin')) await signIn(browser, appUrl, anchorUrl);
    if (want('cached')) await cachedRoutine(browser, appUrl);
    if (want('uncached')) {
      // A null link means no speed limit; the second call repeats the measurement on the slow link
      // with a looser goal of 1.5.
      await uncachedRoutine(browser, appUrl, null, 'uncached routine first frame', 1.3);
      await uncachedRoutine(browser, appUrl, SLOW_LINK, 'uncached, 4 Mbit/s link', 1.5);
    }
    if (want('list')) await longList(browser, appUrl);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  // Reached only when the chosen waits all finished; an error passes through the clean-up above
  // and skips the summary.
  console.log('Summary (ratios of medians measured in this run):');
  for (const r of rows) console.log(r);
}

// True only when this module is started directly. Imported by bench/run.mjs, it leaves the backend
// to that script, and these imports are not loaded from here.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { startBackend } = await import('../local/backend.mjs');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  let backend = null;
  let work = null;
  try {
    // Any HTTP answer, even an error status, counts as a running server; only a failed connection
    // throws and starts a backend of its own.
    await fetch(`${MEDIA}1stRoutine.mp3`, { method: 'HEAD' });
  } catch {
    work = mkdtempSync(join(tmpdir(), 'korvana-waits-'));
    backend = await startBackend({ dataDir: join(work, 'data'), quiet: true });
  }
  try {
    await run();
  } finally {
    // Stops the backend before its data folder is deleted. Both variables stay null when a server
    // was already running, so that one is left alone.
    await backend?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  }
}

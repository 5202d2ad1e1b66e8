// @ts-expect-error the property-list library ships no type declarations
import plist from 'plist';
import sharp from 'sharp';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the build scripts, no type declarations
import { cleartextHost, versionCode } from '../../scripts/phone-settings.mjs';

// The phone projects as a maintainer gets them: a fresh web build synced into android/ and ios/
// with `cap sync`, in a copy of the repository so the working tree stays as committed.
const repo = process.cwd();
const LOGO = join(repo, 'src/assets/icon/icon.png');
/**
 * The expected media host is taken from these settings, so the tests follow a change of the
 * default address.
 */
const settings = JSON.parse(readFileSync('src/settings/embedded-default.json', 'utf8'));
const { version } = JSON.parse(readFileSync('package.json', 'utf8'));

/**
 * The temporary folder; the project copy is a subfolder of it, which leaves room beside the copy
 * for a settings file that lies outside the project.
 */
let work: string;
let project: string;
let syncLog = '';
/**
 * Path and text of each android/ and ios/ file as it stood before the sync, for the comparison
 * afterwards.
 */
const committed = new Map<string, string>();

const at = (path: string) => join(project, path);
const read = (path: string) => readFileSync(at(path), 'utf8');
const res = 'android/app/src/main/res';

/** Runs the Capacitor CLI in the copy, without any hook or settings choice of an outer run. */
function cap(args: string[], extraEnv: Record<string, string> = {}) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([k]) => !k.startsWith('CAPACITOR_') && k !== 'KORVANA_DEPLOYMENT_SETTINGS',
    ),
  );
  // A failing command does not throw here: the caller gets the exit status and both output
  // streams, since one test below expects the update to fail.
  const run = spawnSync(join(repo, 'node_modules/.bin/cap'), args, {
    cwd: project,
    env: { ...env, ...extraEnv, CI: '1' },
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'korvana-phone-'));
  project = join(work, 'project');
  // What a clone holds: tracked files and new ones not ignored, never build leftovers.
  const files = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'],
    { encoding: 'utf8' },
  )
    .split('\n')
    .filter((f) => f && existsSync(f));
  // Copied as well, but kept out of the committed map, which is about the two platform folders
  // alone.
  const extra = [
    'capacitor.config.ts',
    'package.json',
    'scripts/phone-settings.mjs',
    'src/settings/embedded-default.json',
  ];
  // The existence filter above matters because git still lists a tracked file that was deleted
  // from the working tree, and copying it would throw.
  for (const file of [...files, ...extra]) {
    mkdirSync(dirname(at(file)), { recursive: true });
    copyFileSync(file, at(file));
    if (!extra.includes(file)) committed.set(file, readFileSync(file, 'utf8'));
  }
  // A link spares copying the packages, at the price of the paths that the in-sync test has to
  // translate back.
  symlinkSync(join(repo, 'node_modules'), at('node_modules'), 'dir');
  // Runs in the repository but writes into the copy, and must finish before the sync, which copies
  // the built web files into both projects.
  execFileSync(
    join(repo, 'node_modules/.bin/ng'),
    ['build', '--output-path', at('dist/app'), '--progress=false'],
    { cwd: repo, stdio: 'pipe', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  const sync = cap(['sync']);
  syncLog = sync.output;
  // The output goes along as the message, so a failed sync shows what the CLI said.
  expect(sync.status, syncLog).toBe(0);
}, 300_000);

afterAll(() => {
  // The folder name is still unset if beforeAll failed at its first step. Removing the tree
  // deletes the link to node_modules, not the packages behind it.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('cap sync on a fresh build', () => {
  it('copies the build and the app id into both projects', () => {
    const index = readFileSync(at('dist/app/browser/index.html'), 'utf8');
    for (const platform of ['android/app/src/main/assets', 'ios/App/App']) {
      expect(read(`${platform}/public/index.html`)).toBe(index);
      const config = JSON.parse(read(`${platform}/capacitor.config.json`));
      expect(config).toMatchObject({ appId: 'test.korvana.app', appName: 'Korvana' });
    }
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Korvana</string>',
    );
    // The CLI may print an error and still exit with 0, so its output is checked as well.
    expect(syncLog).not.toMatch(/\[error\]/i);
  });

  it('wires every plugin of package.json into both projects', () => {
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    // Gradle and CocoaPods know the same plugin by different names, so each row holds both.
    for (const [module, pod] of [
      ['capacitor-camera', 'CapacitorCamera'],
      ['capacitor-mlkit-barcode-scanning', 'CapacitorMlkitBarcodeScanning'],
      ['capacitor-file-transfer', 'CapacitorFileTransfer'],
      ['capacitor-secure-storage-plugin', 'CapacitorSecureStoragePlugin'],
    ]) {
      expect(gradle).toContain(`include ':${module}'`);
      expect(podfile).toContain(`pod '${pod}'`);
    }
    // The scanner's pod needs iOS 15.5; the Podfile and the Xcode project agree on it.
    expect(podfile).toContain("platform :ios, '15.5'");
    // Matches any deployment target that is not exactly 15.5, so a single build configuration left
    // on another value is enough to fail.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).not.toMatch(
      /IPHONEOS_DEPLOYMENT_TARGET = (?!15\.5;)/,
    );
  });

  it('leaves the committed files as they are: the projects are committed in sync', () => {
    // The copy reaches the packages through a link, so the CLI names them by their real place.
    const inPlace = (file: string, text: string) => {
      // Relative paths depend on the folder of the file that holds them. For ios/App/Podfile the
      // long way out of the temporary folder into the repository becomes ../../node_modules, as it
      // reads in the committed file.
      const from = dirname(at(file));
      return text.replaceAll(
        relative(from, join(repo, 'node_modules')),
        relative(from, at('node_modules')),
      );
    };
    // Collects the names of the changed files, so a failure lists all of them at once.
    const changed = [...committed]
      .filter(([file, text]) => inPlace(file, read(file)) !== text)
      .map(([file]) => file);
    expect(changed).toEqual([]);
  });

  it('names the version of package.json on both platforms', () => {
    expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`);
    expect(read('android/app/build.gradle')).toContain(`versionCode ${versionCode(version)}`);
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project file must hold this setting exactly twice, both times with the current version.
    expect(xcode.match(/MARKETING_VERSION = [^;]+;/g)).toEqual([
      `MARKETING_VERSION = ${version};`,
      `MARKETING_VERSION = ${version};`,
    ]);
  });
});

/** The permissions an Android manifest asks for. */
function permissions(manifest: string): string[] {
  // Names come in the order of the manifest with duplicates kept, so a permission declared twice
  // would show in an exact comparison.
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
}

/** Hosts that an Android network security config lets the app reach over plain HTTP. */
function androidCleartext(config: string) {
  const base = /<base-config\s+cleartextTrafficPermitted="(\w+)"/.exec(config)?.[1];
  // Works in two steps: first the body of each block that permits plain HTTP, then the domains
  // inside it. Domains in a block that forbids it are left out.
  const hosts = [
    ...config.matchAll(
      /<domain-config\s+cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
    ),
  ].flatMap((m) => [...m[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1].trim()));
  return { base, hosts };
}

type Plist = Record<string, unknown>;
/**
 * Parsed anew on each call, because the settings tests further down run updates that change the
 * file.
 */
const infoPlist = () => plist.parse(read('ios/App/App/Info.plist')) as Plist;

describe('Android', () => {
  it('asks for the internet and, for the scanner, the camera: no storage or media access', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Sorted because the order in the manifest has no meaning; the list is exact, so one more
    // permission fails.
    expect(permissions(manifest).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
    ]);
    // Asking for the camera permission implies that the hardware is required unless the manifest
    // says otherwise, and stores would then hide the app from devices without a camera.
    expect(manifest).toMatch(
      /<uses-feature\s+android:name="android.hardware.camera"\s+android:required="false"/,
    );
    // The plugins' own manifests, merged at build time, add no permission either.
    const plugins = read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
    expect(permissions(plugins)).toEqual([]);
  });

  it('allows plain HTTP to the media server host alone', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    // The attribute is checked in the app's manifest and in the plugins' one, since both end up in
    // the built app.
    for (const file of [
      'android/app/src/main/AndroidManifest.xml',
      'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
    ]) {
      expect(read(file)).not.toContain('usesCleartextTraffic="true"');
    }
    const config = androidCleartext(read(`${res}/xml/network_security_config.xml`));
    // The config names hosts without a port, hence hostname and not host.
    expect(config).toEqual({ base: 'false', hosts: [new URL(settings.mediaBaseUrl).hostname] });
  });
});

describe('iOS', () => {
  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])("says in the app's own words why it needs %s", (key) => {
    // The text must open with the app's name and go on for at least twenty characters; a missing
    // key fails as well.
    expect(infoPlist()[key]).toMatch(/^Korvana .{20,}/);
  });

  it('excepts the media server host alone from App Transport Security', () => {
    const ats = infoPlist()['NSAppTransportSecurity'] as Plist;
    // An exact comparison, so a general permission such as NSAllowsArbitraryLoads beside the
    // exception would fail.
    expect(ats).toEqual({
      NSExceptionDomains: {
        [new URL(settings.mediaBaseUrl).hostname]: {
          NSExceptionAllowsInsecureHTTPLoads: true,
          NSIncludesSubdomains: false,
        },
      },
    });
  });
});

/**
 * How far the logo drawn in a picture is from the school's logo: the logo is found as the box
 * of what is neither the picture's corner colour nor white, then compared with the logo scaled
 * to that box, pixel by pixel where the logo is opaque (mean difference, 0 to 255).
 */
async function distanceFromLogo(file: string) {
  // ensureAlpha gives every pixel four channels, which the index arithmetic below relies on.
  const { data: a, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const corner = [a[0], a[1], a[2], a[3]];
  // The box starts inside out. If no pixel belongs to the logo, a picture 100 wide gives w = -1 -
  // 100 + 1 = -100, which the size check below catches.
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const pixel = [a[i], a[i + 1], a[i + 2], a[i + 3]];
      const background = pixel.every((v, k) => Math.abs(v - corner[k]) <= 40);
      const white = pixel[0] > 225 && pixel[1] > 225 && pixel[2] > 225;
      // Skips mostly transparent pixels too, whatever colour they carry.
      if (background || white || pixel[3] < 128) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  const [w, h] = [x1 - x0 + 1, y1 - y0 + 1];
  // A box under 8 pixels is too small to be a logo; 255 is the largest distance there is.
  if (w < 8 || h < 8) return { width, height, box: [w, h], distance: 255 };
  // Stretched to the box without keeping its proportions, so a squashed logo would still compare
  // well; the caller checks separately that the box is square.
  const b = await sharp(LOGO).resize(w, h, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  let sum = 0;
  let count = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // i points into the whole picture, shifted by the corner of the box; j points into the
      // scaled logo, which starts at 0.
      const i = ((y0 + y) * width + x0 + x) * 4;
      const j = (y * w + x) * 4;
      // Half-transparent edge pixels are blended with whatever lies behind them, so only pixels
      // opaque in both count.
      if (b[j + 3] < 255 || a[i + 3] < 255) continue;
      sum +=
        (Math.abs(a[i] - b[j]) + Math.abs(a[i + 1] - b[j + 1]) + Math.abs(a[i + 2] - b[j + 2])) / 3;
      count++;
    }
  }
  // With no pixel to compare, the result is the largest distance, not a division by zero.
  return { width, height, box: [w, h], distance: count ? sum / count : 255 };
}

function iosSet(set: string): string[] {
  const dir = `ios/App/App/Assets.xcassets/${set}`;
  const contents = JSON.parse(read(`${dir}/Contents.json`)) as { images: { filename?: string }[] };
  // Entries without a filename are empty slots of the set and are skipped.
  return contents.images.flatMap((i) => (i.filename ? [`${dir}/${i.filename}`] : []));
}

describe('icons and splash screens', () => {
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Five densities with three pictures each, so fifteen files.
  const launcher = densities.flatMap((d) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map(
      (n) => `${res}/mipmap-${d}/${n}.png`,
    ),
  );

  it('show the school logo on every launcher icon and splash screen of both platforms', async () => {
    const splashes = readdirSync(at(res))
      .filter((d) => d.startsWith('drawable') && existsSync(at(`${res}/${d}/splash.png`)))
      .map((d) => `${res}/${d}/splash.png`);
    const pictures = [
      ...launcher,
      ...iosSet('AppIcon.appiconset'),
      ...iosSet('Splash.imageset'),
      ...splashes,
    ];
    // Without this floor, splash files that went missing would just shorten the list and the test
    // would still pass.
    expect(splashes.length).toBeGreaterThanOrEqual(11);
    const far = [];
    for (const file of pictures) {
      const found = await distanceFromLogo(at(file));
      const [w, h] = found.box;
      // Allows a mean difference of 12 out of 255 for scaling and compression, and 2 pixels
      // between the sides of the box. Misses are gathered, so one run names every bad picture.
      if (found.distance > 12 || Math.abs(w - h) > 2) far.push({ file, ...found });
    }
    expect(far).toEqual([]);
  }, 60_000);

  it('give the launcher the logo layer and iOS one opaque 1024 icon', async () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`${res}/mipmap-anydpi-v26/${name}.xml`);
      expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
      expect(adaptive).toContain('@mipmap/ic_launcher_background');
    }
    const [icon] = iosSet('AppIcon.appiconset');
    const meta = await sharp(at(icon)).metadata();
    // hasAlpha reports the channel itself, so an icon with an alpha channel fails even when every
    // pixel is opaque.
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
  });
});

describe('the media server host follows the settings', () => {
  // A function, because the project path is not set until beforeAll has run, after this block was
  // collected.
  const deployment = () => at('src/settings/deployment.json');
  // Changes the media address alone and keeps the other default settings.
  const withMedia = (mediaBaseUrl: string) =>
    writeFileSync(deployment(), JSON.stringify({ ...settings, mediaBaseUrl }));
  // An https address leaves no exception behind, so a missing section of the property list reads
  // as no hosts.
  const current = () => ({
    android: androidCleartext(read(`${res}/xml/network_security_config.xml`)),
    ios: Object.keys(
      ((infoPlist()['NSAppTransportSecurity'] as Plist | undefined)?.['NSExceptionDomains'] ??
        {}) as Plist,
    ),
  });
  afterAll(() => rmSync(deployment(), { force: true }));

  // The port is dropped from the host, and an https address yields no plain-HTTP host at all.
  it.each([
    ['http://media.dance-school.example:8089/routines/', ['media.dance-school.example']],
    ['https://media.dance-school.example/routines/', []],
  ])('a deployment with %s gets plain HTTP to %j only', (url, hosts) => {
    withMedia(url);
    const update = cap(['update']);
    expect(update.status, update.output).toBe(0);
    expect(current()).toEqual({ android: { base: 'false', hosts }, ios: hosts });
  });

  it('a settings file named by KORVANA_DEPLOYMENT_SETTINGS wins, as for the deployment build', () => {
    // The two files name different hosts, so the result shows which one was read.
    withMedia('http://from-deployment-json.example/routines/');
    const other = join(work, 'school-settings.json');
    writeFileSync(other, JSON.stringify({ ...settings, mediaBaseUrl: 'http://named.example/r/' }));
    // cap() drops this variable when it comes from the outer environment; only the value passed
    // here reaches the CLI.
    const update = cap(['update'], { KORVANA_DEPLOYMENT_SETTINGS: other });
    expect(update.status, update.output).toBe(0);
    expect(current()).toEqual({
      android: { base: 'false', hosts: ['named.example'] },
      ios: ['named.example'],
    });
  });

  it.each(['ftp://media.dance-school.example/routines/', 'media server'])(
    'a mediaBaseUrl of %j stops the update and leaves both configs as they were',
    (url) => {
      // A good update first sets a known host, so the comparison afterwards does not depend on
      // what earlier tests left in the configs.
      withMedia('http://before.example/routines/');
      expect(cap(['update']).status).toBe(0);
      const before = current();
      withMedia(url);
      const update = cap(['update']);
      expect(update.status).not.toBe(0);
      expect(update.output).toContain('mediaBaseUrl');
      expect(current()).toEqual(before);
    },
  );
});

describe('settings rules', () => {
  // The port and the brackets of an IPv6 address go, capitals become small letters, and https
  // gives null because it needs no exception.
  it.each([
    ['http://localhost:8089/routines/', 'localhost'],
    ['http://Media.School.example/r/', 'media.school.example'],
    ['http://[::1]:8089/routines/', '::1'],
    ['https://media.school.example/r/', null],
  ])('the plain-HTTP host of %s is %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });

  // The second one does parse as a URL, with localhost: as its scheme, so a check that it parses
  // would not be enough.
  it.each(['', 'localhost:8089/routines/', 'file:///routines/'])('%j is refused', (url) => {
    expect(() => cleartextHost(url)).toThrow(/mediaBaseUrl/);
  });

  // Major times 10000 plus minor times 100 plus patch: 2.10.3 gives 20000 + 1000 + 3 = 21003.
  it.each([
    ['1.2.0', 10200],
    ['2.10.3', 21003],
    ['10.0.99', 100099],
  ])('version %s counts as %i on Android', (v, code) => {
    expect(versionCode(v)).toBe(code);
  });

  // By that sum 1.100.0 would come to 20000, the same as 2.0.0, so a part above 99 cannot be
  // allowed.
  it.each(['1.2', '1.100.0', '1.2.0-beta'])('version %s is refused', (v) => {
    expect(() => versionCode(v)).toThrow();
  });
});

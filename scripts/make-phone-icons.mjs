// Makes the phone's home-screen icons and splash screens from the school's logo
// (src/assets/icon/icon.png) with @capacitor/assets, into android/ and ios/.
// Run after the logo changes: npm run phone:icons
import sharp from 'sharp';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOGO = join(root, 'src/assets/icon/icon.png');
const WHITE = '#ffffff';
const DARK = '#121212';
// A launcher may cut the icon to a circle: at this share of the width the logo's rounded
// square, name included, stays whole inside it.
const IN_CIRCLE = 0.74;
const SPLASH = 2732;
const SPLASH_LOGO = 640;

const res = join(root, 'android/app/src/main/res');
const iconSet = join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset');
const splashSet = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');

/** The logo at `size`, centred on a square canvas of `canvas` in `background`, as PNG. */
async function logoOn(canvas, size, background) {
  const logo = await sharp(LOGO).resize(size, size).png().toBuffer();
  return sharp({ create: { width: canvas, height: canvas, channels: 4, background } })
    .composite([{ input: logo }])
    .png()
    .toBuffer();
}

async function writeInputs(dir) {
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
  const inputs = {
    // The App Store takes no transparency: the logo's rounded corners sit on white.
    'icon-only.png': sharp(await logoOn(1024, 1024, WHITE)).flatten({ background: WHITE }),
    'icon-foreground.png': sharp(await logoOn(1024, Math.round(1024 * IN_CIRCLE), transparent)),
    'icon-background.png': sharp({
      create: { width: 1024, height: 1024, channels: 3, background: WHITE },
    }),
    'splash.png': sharp(await logoOn(SPLASH, SPLASH_LOGO, WHITE)),
    'splash-dark.png': sharp(await logoOn(SPLASH, SPLASH_LOGO, DARK)),
  };
  for (const [name, image] of Object.entries(inputs)) {
    await image.png().toFile(join(dir, name));
  }
}

/**
 * Launchers before adaptive icons show ic_launcher and ic_launcher_round as they are: the logo
 * with its own rounded corners, and the whole logo inside a white disc.
 */
async function legacyIcons() {
  for (const dir of readdirSync(res).filter((d) => d.startsWith('mipmap-'))) {
    const square = join(res, dir, 'ic_launcher.png');
    const round = join(res, dir, 'ic_launcher_round.png');
    if (!existsSync(square) || !existsSync(round)) continue;
    const { width } = await sharp(square).metadata();
    const margin = Math.round(width / 12);
    const logo = await sharp(LOGO)
      .resize(width - 2 * margin)
      .png()
      .toBuffer();
    const clear = { r: 0, g: 0, b: 0, alpha: 0 };
    const canvas = { width, height: width, channels: 4, background: clear };
    await sharp({ create: canvas })
      .composite([{ input: logo }])
      .png()
      .toFile(square);
    const disc = Buffer.from(
      `<svg width="${width}" height="${width}"><circle cx="${width / 2}" cy="${width / 2}" r="${width / 2}" fill="${WHITE}"/></svg>`,
    );
    const inDisc = await sharp(LOGO)
      .resize(Math.round(width * IN_CIRCLE))
      .png()
      .toBuffer();
    const image = await sharp(disc)
      .composite([{ input: inDisc }])
      .png()
      .toBuffer();
    await sharp(image).toFile(round);
  }
}

/** Every picture of the icon and splash sets, in the Android resources and the iOS asset sets. */
function pictures() {
  const inDirs = (parent, dirs) =>
    dirs.flatMap((d) =>
      readdirSync(join(parent, d))
        .filter((f) => f.endsWith('.png'))
        .map((f) => join(parent, d, f)),
    );
  return [
    ...inDirs(
      res,
      readdirSync(res).filter((d) => /^(mipmap|drawable)/.test(d)),
    ),
    ...inDirs(join(iconSet, '..'), ['AppIcon.appiconset', 'Splash.imageset']),
  ];
}

/** A 256-colour palette keeps a flat logo looking the same at a fraction of the bytes. */
async function shrink(file) {
  const before = statSync(file).size;
  const smaller = await sharp(file).png({ palette: true, quality: 95, effort: 10 }).toBuffer();
  if (smaller.length < before) writeFileSync(file, smaller);
}

/** Template pictures that nothing refers to once the logo's icons are in place. */
function removeTemplateLeftovers() {
  for (const file of [
    join(res, 'drawable-v24/ic_launcher_foreground.xml'),
    join(res, 'drawable/ic_launcher_background.xml'),
    join(res, 'values/ic_launcher_background.xml'),
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) =>
      join(splashSet, f),
    ),
  ]) {
    rmSync(file, { force: true });
  }
  for (const dir of ['drawable-v24']) {
    const path = join(res, dir);
    if (existsSync(path) && readdirSync(path).length === 0) rmSync(path, { recursive: true });
  }
}

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'korvana-icons-'));
try {
  await writeInputs(work);
  // The tool takes the folder relative to the project.
  const result = spawnSync(
    'node_modules/.bin/capacitor-assets',
    ['generate', '--ios', '--android', '--assetPath', relative(root, work)],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`capacitor-assets ended with ${result.status}`);
  // The tool reports its own failures and still ends well: check that every icon is new.
  const written = [
    join(res, 'mipmap-xxxhdpi/ic_launcher.png'),
    join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png'),
    join(iconSet, 'AppIcon-512@2x.png'),
    join(res, 'drawable/splash.png'),
  ];
  const stale = written.filter((f) => !existsSync(f) || statSync(f).mtimeMs < started);
  if (stale.length) throw new Error(`not generated: ${stale.join(', ')}`);
  await legacyIcons();
  removeTemplateLeftovers();
  for (const file of pictures()) await shrink(file);
} finally {
  rmSync(work, { recursive: true, force: true });
}

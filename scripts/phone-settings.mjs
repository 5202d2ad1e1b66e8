// Writes what the phone projects take from the build's settings and package.json: the one host
// that may be reached over plain HTTP (the media server, from `mediaBaseUrl`) and the app's
// version. Capacitor runs it before every `npx cap sync` / `npx cap update` (package.json,
// "capacitor:update:before"); by hand: node scripts/phone-settings.mjs
import plist from 'plist';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const APP_GRADLE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The deployment's settings, found as the deployment build finds them (deployment.json or the
 * file KORVANA_DEPLOYMENT_SETTINGS names), else the embedded default's.
 */
export function settingsFile(root) {
  const named = process.env.KORVANA_DEPLOYMENT_SETTINGS;
  const deployment = named ? resolve(root, named) : join(root, 'src/settings/deployment.json');
  if (named && !existsSync(deployment)) throw new Error(`no settings file at ${deployment}`);
  return existsSync(deployment) ? deployment : join(root, 'src/settings/embedded-default.json');
}

/**
 * The host that needs plain HTTP, or null when the media server speaks HTTPS. Anything else is
 * refused: the phone would otherwise be built unable to reach the routines.
 */
export function cleartextHost(mediaBaseUrl) {
  let url;
  try {
    url = new URL(mediaBaseUrl);
  } catch {
    throw new Error(`mediaBaseUrl is not an address: ${JSON.stringify(mediaBaseUrl)}`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    throw new Error(`mediaBaseUrl must be http or https: ${JSON.stringify(mediaBaseUrl)}`);
  }
  // URL keeps IPv6 hosts in brackets; the platforms name them bare.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Android: HTTPS everywhere, plain HTTP to the media server's host alone. */
export function networkSecurityConfig(host) {
  const media = host
    ? `
    <!-- The school's media server speaks plain HTTP. Generated from mediaBaseUrl. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/phone-settings.mjs from the build's settings; edit mediaBaseUrl there. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${media}
</network-security-config>
`;
}

/** iOS: App Transport Security with one exception, for the media server's host. */
export function withTransportSecurity(info, host) {
  const next = { ...info };
  delete next.NSAppTransportSecurity;
  if (host) {
    next.NSAppTransportSecurity = {
      NSExceptionDomains: {
        [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    };
  }
  return next;
}

/** Android's whole-number version: 1.2.3 is 10203, so every release counts up. */
export function versionCode(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json version must be major.minor.patch: ${version}`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`minor and patch stay below 100: ${version}`);
  return major * 10000 + minor * 100 + patch;
}

function replaceAll(text, pattern, value, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** Writes the files of one platform, or of both when none is named. */
export function writePhoneSettings(root, platform) {
  const file = settingsFile(root);
  const host = cleartextHost(JSON.parse(readFileSync(file, 'utf8')).mediaBaseUrl);
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const code = versionCode(version);
  const path = (p) => join(root, p);
  if (!platform || platform === 'android') {
    writeFileSync(path(NETWORK_SECURITY_CONFIG), networkSecurityConfig(host));
    let gradle = readFileSync(path(APP_GRADLE), 'utf8');
    gradle = replaceAll(gradle, /versionCode \d+/, `versionCode ${code}`, 'versionCode');
    gradle = replaceAll(gradle, /versionName "[^"]*"/, `versionName "${version}"`, 'versionName');
    writeFileSync(path(APP_GRADLE), gradle);
  }
  if (!platform || platform === 'ios') {
    const info = plist.parse(readFileSync(path(INFO_PLIST), 'utf8'));
    writeFileSync(
      path(INFO_PLIST),
      plist.build(withTransportSecurity(info, host), { indent: '\t', offset: -1 }) + '\n',
    );
    let project = readFileSync(path(XCODE_PROJECT), 'utf8');
    project = replaceAll(
      project,
      /MARKETING_VERSION = [^;]+;/,
      `MARKETING_VERSION = ${version};`,
      'MARKETING_VERSION',
    );
    project = replaceAll(
      project,
      /CURRENT_PROJECT_VERSION = [^;]+;/,
      `CURRENT_PROJECT_VERSION = ${code};`,
      'CURRENT_PROJECT_VERSION',
    );
    writeFileSync(path(XCODE_PROJECT), project);
  }
  return { file, host, version };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.env.CAPACITOR_ROOT_DIR ?? fileURLToPath(new URL('..', import.meta.url));
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  // Capacitor also runs the hook for its web platform, which has nothing to write.
  if (platform && platform !== 'android' && platform !== 'ios') process.exit(0);
  try {
    const { file, host, version } = writePhoneSettings(root, platform);
    const where = host ? `plain HTTP to ${host} only` : 'HTTPS only';
    console.log(
      `phone settings (${platform ?? 'android, ios'}): ${where}, version ${version}, from ${file}`,
    );
  } catch (error) {
    console.error(`phone settings: ${error.message}`);
    process.exit(1);
  }
}

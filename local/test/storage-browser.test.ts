// The Storage stand-in from a page in headless Chromium, on another origin than the stand-in,
// the way the app's web build talks to it: the SDK's browser build, CORS preflights included.
import { readFileSync, mkdtempSync, promises as fsp } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { startStorage } from '../storage/server.mjs';

const BUCKET = 'demo-korvana.appspot.com';
const firebaseDir = path.resolve('node_modules/firebase');
const version = (
  JSON.parse(readFileSync(path.join(firebaseDir, 'package.json'), 'utf8')) as { version: string }
).version;
// A 2x3 PNG, so the page can tell that it really decoded an image.
const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAIAAAA2iEnWAAAADklEQVR4nGNoAAMGFAoAXpUJAdY1eq0AAAAASUVORK5CYII=';

const root = mkdtempSync(path.join(tmpdir(), 'korvana-storage-browser-'));
let storage: { port: number; url: string; stop(): Promise<void> };
let pages: http.Server;
let pageOrigin = '';
let browser: Browser;
let page: Page;

// What the page does with the SDK: upload, then read back by fetch and by an <img>.
const photoModule = `
import { initializeApp } from '/fb/firebase-app.js';
import * as s from '/fb/firebase-storage.js';
window.uploadPhoto = async ({ uid, owner, how, port, bucket, png }) => {
  const app = initializeApp({ projectId: 'demo-korvana', storageBucket: bucket, apiKey: 'local' }, uid + how);
  const storage = s.getStorage(app);
  s.connectStorageEmulator(storage, '127.0.0.1', port, { mockUserToken: { user_id: uid, email_verified: true } });
  const r = s.ref(storage, 'users/' + owner + '/profile_pic');
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  // A resumable upload needs more than one chunk: the picture, padded past 256 KiB.
  const sent = how === 'resumable' ? new Uint8Array(300 * 1024) : bytes;
  sent.set(bytes);
  try {
    if (how === 'data_url') await s.uploadString(r, 'data:image/png;base64,' + png, 'data_url');
    else await s.uploadBytesResumable(r, sent, { contentType: 'image/png' });
  } catch (err) {
    return { code: err.code };
  }
  const url = await s.getDownloadURL(r);
  const res = await fetch(url);
  const got = new Uint8Array(await res.arrayBuffer());
  const same = got.length === sent.length && got.every((b, i) => b === sent[i]);
  const img = new Image();
  img.src = url;
  await img.decode();
  return { url, type: res.headers.get('content-type'), same, width: img.naturalWidth, height: img.naturalHeight };
};
`;

// The SDK's browser build imports its app part from the CDN; the import map points it here.
const html = () =>
  `<!doctype html><html><head><script type="importmap">${JSON.stringify({
    imports: {
      [`https://www.gstatic.com/firebasejs/${version}/firebase-app.js`]: '/fb/firebase-app.js',
    },
  })}</script><script type="module" src="/photo.js"></script></head><body></body></html>`;

beforeAll(async () => {
  storage = await startStorage({ port: 0, dataDir: path.join(root, 'data'), quiet: true });
  pages = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://page');
    const m = /^\/fb\/(firebase-(app|storage)\.js)$/.exec(url.pathname);
    if (m) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(readFileSync(path.join(firebaseDir, m[1])));
    } else if (url.pathname === '/photo.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(photoModule);
    } else if (url.pathname === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(html());
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  // "localhost" against the stand-in's 127.0.0.1: a different origin, as with the dev server.
  pageOrigin = `http://localhost:${(pages.address() as { port: number }).port}`;
  browser = await chromium.launch({
    executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
  });
  page = await browser.newPage();
  await page.goto(`${pageOrigin}/`);
  await page.waitForFunction(() => 'uploadPhoto' in window);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => pages?.close(r));
  await storage?.stop();
  await fsp.rm(root, { recursive: true, force: true });
});

interface PageResult {
  url?: string;
  type?: string | null;
  same?: boolean;
  width?: number;
  height?: number;
  code?: string;
}

/** Upload from the page as `uid` (to `owner`'s photo path) and report what the page saw. */
function uploadFromPage(args: {
  uid: string;
  owner: string;
  how: 'data_url' | 'resumable';
}): Promise<PageResult> {
  return page.evaluate(
    (a) => (window as unknown as { uploadPhoto(x: typeof a): Promise<PageResult> }).uploadPhoto(a),
    { ...args, port: storage.port, bucket: BUCKET, png },
  );
}

describe('a page on another origin', () => {
  it.each(['data_url', 'resumable'] as const)(
    'uploads a photo (%s), reads it back by fetch and shows it in an <img>',
    async (how) => {
      const uid = `page-${how}`;
      const seen = await uploadFromPage({ uid, owner: uid, how });
      expect(seen.code).toBeUndefined();
      expect(seen.url).toContain(
        `${storage.url}/v0/b/${BUCKET}/o/users%2F${uid}%2Fprofile_pic?alt=media&token=`,
      );
      expect(seen).toMatchObject({ type: 'image/png', same: true, width: 2, height: 3 });
    },
  );

  it("gets storage/unauthorized for another member's photo, not a network failure", async () => {
    const seen = await uploadFromPage({ uid: 'intruder', owner: 'page-data_url', how: 'data_url' });
    expect(seen).toEqual({ code: 'storage/unauthorized' });
  });
});

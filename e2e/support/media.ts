// Helpers for browser tests of the routine media cache: the media server's test controls and
// the cache folder ("files/" in the origin private file system) of a page.
import { createHash, randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { MEDIA_URL } from './backend';

export interface Fault {
  mode: 'drop' | 'hold' | 'status';
  after?: number;
  status?: number;
  times?: number;
}

async function control(what: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${MEDIA_URL}/__control/${what}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`media control ${what} -> ${res.status} ${await res.text()}`);
  return res.json();
}

export const media = {
  /** Arms a failure for the next request of one file of the media folder. */
  fault: (file: string, fault: Fault) => control('fault', { path: `/routines/${file}`, ...fault }),
  release: (file: string) => control('release', { path: `/routines/${file}` }),
  /** GET requests the media server has answered for one file. */
  async gets(file: string): Promise<number> {
    const res = await fetch(
      `${MEDIA_URL}/__control/requests?path=${encodeURIComponent(`/routines/${file}`)}`,
    );
    const log = (await res.json()) as { method: string }[];
    return log.filter((r) => r.method === 'GET').length;
  },
  async sha256(file: string): Promise<{ hash: string; size: number }> {
    const bytes = Buffer.from(await (await fetch(`${MEDIA_URL}/routines/${file}`)).arrayBuffer());
    return { hash: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  },
};

/**
 * A synthetic file of the media server that no other test asks for: the size is the name, and
 * tests run side by side against one server.
 */
export function syntheticFile(min = 2_000_000, max = 6_000_000): { name: string; size: number } {
  const size = randomInt(min, max);
  return { name: `synthetic-${size}.bin`, size };
}

/** Names in the page's cache folder, sorted; empty when the folder does not exist yet. */
export function cachedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('files');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/** SHA-256 and size of a cached file, read back from the page's cache folder. */
export function cachedSha256(page: Page, name: string): Promise<{ hash: string; size: number }> {
  return page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle('files')).getFileHandle(n)).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    const hash = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    return { hash, size: file.size };
  }, name);
}

/** Puts small files straight into the page's cache folder, as earlier visits would have left. */
export function seedCache(page: Page, names: string[]): Promise<void> {
  return page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('files', { create: true });
    for (const name of list) {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(`cached ${name}`);
      await writable.close();
    }
  }, names);
}

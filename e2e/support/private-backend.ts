// Services of a test's own, for faults that would disturb every other test if the shared backend
// had them: a database or media server that this test stops and starts again at will. The app
// keeps its fixed addresses; the test's own browser resolves them to these servers instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import values from '../../src/settings/embedded-default.json' with { type: 'json' };

const HOST = '127.0.0.1';
const NS = values.backend.projectId;
const { databasePort } = values.emulators;
const MEDIA_PORT = Number(new URL(values.mediaBaseUrl).port);
const SCRIPT = path.resolve('e2e/support/own-server.mjs');

/** Starts one service in a process of its own and resolves once it answers. */
function spawnService(kind: 'database' | 'media', port: number, folder: string): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, [SCRIPT, kind, String(port), folder], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`own ${kind} server exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      resolve({
        port: (JSON.parse(line) as { port: number }).port,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

interface Running {
  port: number;
  stop(): Promise<void>;
}

/** A server of this test's own that keeps its port (and its data) across a stop and a start. */
export class OwnServer {
  private running: Running | null = null;
  port = 0;

  private constructor(private readonly begin: (port: number) => Promise<Running>) {}

  static async start(begin: (port: number) => Promise<Running>): Promise<OwnServer> {
    const server = new OwnServer(begin);
    await server.up();
    return server;
  }

  get isUp(): boolean {
    return this.running !== null;
  }

  async up(): Promise<void> {
    if (this.running) return;
    this.running = await this.begin(this.port);
    this.port = this.running.port;
  }

  /** Stops the server; running transfers and connections break, new ones are refused. */
  async down(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.stop();
  }

  async restart(): Promise<void> {
    await this.down();
    await this.up();
  }
}

/** A database stand-in with its own data folder, enforcing the same rules as the shared one. */
export async function ownDatabase(): Promise<
  OwnServer & { rest: OwnerRest; dispose(): Promise<void> }
> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvana-own-db-'));
  const server = await OwnServer.start((port) => spawnService('database', port, dataDir));
  return Object.assign(server, {
    rest: ownerRest(() => server.port),
    async dispose() {
      await server.down();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** A media server over the shared sample library, with the same test controls. */
export async function ownMedia(): Promise<OwnServer & { control: MediaControl }> {
  const mediaDir = path.resolve('.media');
  const server = await OwnServer.start((port) => spawnService('media', port, mediaDir));
  return Object.assign(server, { control: mediaControl(() => server.port) });
}

export interface OwnerRest {
  get<T = unknown>(p: string): Promise<T | null>;
  set(p: string, value: unknown): Promise<void>;
}

function ownerRest(port: () => number): OwnerRest {
  const url = (p: string) => `http://${HOST}:${port()}/${p.replace(/^\/+/, '')}.json?ns=${NS}`;
  const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  return {
    async get<T>(p: string) {
      const res = await fetch(url(p), { headers });
      if (!res.ok) throw new Error(`GET ${p} -> ${res.status}`);
      return (await res.json()) as T | null;
    },
    async set(p, value) {
      const res = await fetch(url(p), { method: 'PUT', headers, body: JSON.stringify(value) });
      if (!res.ok) throw new Error(`PUT ${p} -> ${res.status} ${await res.text()}`);
    },
  };
}

export interface MediaFault {
  mode: 'drop' | 'hold' | 'status' | 'slow';
  after?: number;
  status?: number;
  times?: number;
  rate?: number;
}

export interface MediaControl {
  fault(file: string, fault: MediaFault): Promise<void>;
  release(file?: string): Promise<void>;
  /** Breaks off the held transfers of a file where they stand. */
  cut(file: string): Promise<void>;
  /** Gives a synthetic file new content, as a replaced file on the school's server. */
  change(file: string): Promise<void>;
  /** The requests answered for one file since the server last started, oldest first. */
  requests(file: string): Promise<{ range: string | null; status: number; method: string }[]>;
  /** GET requests answered for one file since the server last started. */
  gets(file: string): Promise<number>;
  /** SHA-256 and size of a file as the server sends it (an armed fault is used up by this). */
  sha256(file: string): Promise<{ hash: string; size: number }>;
}

function mediaControl(port: () => number): MediaControl {
  const post = async (what: string, body: unknown) => {
    const res = await fetch(`http://${HOST}:${port()}/__control/${what}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`media control ${what} -> ${res.status} ${await res.text()}`);
  };
  return {
    fault: (file, fault) => post('fault', { path: `/routines/${file}`, ...fault }),
    release: (file) => post('release', file ? { path: `/routines/${file}` } : {}),
    cut: (file) => post('release', { path: `/routines/${file}`, cut: true }),
    change: (file) => post('change', { path: `/routines/${file}` }),
    async requests(file) {
      const q = encodeURIComponent(`/routines/${file}`);
      const res = await fetch(`http://${HOST}:${port()}/__control/requests?path=${q}`);
      return (await res.json()) as { range: string | null; status: number; method: string }[];
    },
    async gets(file) {
      const q = encodeURIComponent(`/routines/${file}`);
      const res = await fetch(`http://${HOST}:${port()}/__control/requests?path=${q}`);
      return ((await res.json()) as { method: string }[]).filter((r) => r.method === 'GET').length;
    },
    async sha256(file) {
      const res = await fetch(`http://${HOST}:${port()}/routines/${file}`);
      const bytes = Buffer.from(await res.arrayBuffer());
      return { hash: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
    },
  };
}

/**
 * A browser of this test's own whose database and media addresses lead to the given servers;
 * everything else (the app, the Auth emulator, storage) is the shared backend.
 */
export async function redirectedBrowser(to: {
  database?: OwnServer;
  media?: OwnServer;
}): Promise<{ browser: Browser; context: BrowserContext; page: Page }> {
  const rules: string[] = [];
  if (to.database) rules.push(`MAP ${HOST}:${databasePort} ${HOST}:${to.database.port}`);
  if (to.media) {
    for (const name of ['localhost', HOST]) {
      rules.push(`MAP ${name}:${MEDIA_PORT} ${HOST}:${to.media.port}`);
    }
  }
  const use = test.info().project.use;
  const browser = await chromium.launch({
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), `--host-resolver-rules=${rules.join(', ')}`],
  });
  const context = await browser.newContext({ baseURL: use.baseURL, viewport: use.viewport });
  return { browser, context, page: await context.newPage() };
}

/** A media server of this test's own and a browser led to it; `close` stops both. */
export async function ownMediaBrowser(): Promise<{
  media: OwnServer & { control: MediaControl };
  page: Page;
  close: () => Promise<void>;
}> {
  const media = await ownMedia();
  const own = await redirectedBrowser({ media });
  return {
    media,
    page: own.page,
    close: async () => {
      await own.browser.close();
      await media.down();
    },
  };
}

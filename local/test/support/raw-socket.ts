// A bare WebSocket client of the database stand-in, for what the SDK never sends: oversized or
// endlessly split messages, a foreign page's Origin header.
import WebSocket from 'ws';
// @ts-expect-error plain ES module of the local backend, no type declarations
import { namespace } from '../../settings.mjs';

export interface Reply {
  s: string;
  d: unknown;
}

export class RawSocket {
  private replies = new Map<number, (r: Reply) => void>();
  private next = 1;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;

  constructor(
    port: number,
    headers: Record<string, string> = {},
    readonly ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${namespace}`, { headers }),
  ) {
    this.opened = new Promise((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('message', (data) => {
      const text = data.toString();
      if (/^\d+$/.test(text)) return;
      const msg = JSON.parse(text) as { t: string; d: { r?: number; b?: Reply } };
      if (msg.t === 'd' && typeof msg.d.r === 'number') this.replies.get(msg.d.r)?.(msg.d.b!);
    });
  }

  /** The request's envelope as the SDK writes it; the reply comes back under its number. */
  envelope(action: string, body: unknown): { r: number; text: string; reply: Promise<Reply> } {
    const r = this.next++;
    const reply = new Promise<Reply>((resolve) => this.replies.set(r, resolve));
    return { r, text: JSON.stringify({ t: 'd', d: { r, a: action, b: body } }), reply };
  }

  request(action: string, body: unknown): Promise<Reply> {
    const e = this.envelope(action, body);
    this.ws.send(e.text);
    return e.reply;
  }

  /** Send a message split the SDK's way: a count, then segments of `size` characters. */
  sendSplit(text: string, size = 16384, count?: number): void {
    const parts: string[] = [];
    for (let i = 0; i < text.length; i += size) parts.push(text.slice(i, i + size));
    this.ws.send(String(count ?? parts.length));
    for (const p of parts) this.ws.send(p);
  }

  close(): void {
    this.ws.close();
  }
}

// Cutting parts of the network under a page: the database's requests answered as the hosted
// service answers a refusal, and the Auth emulator's calls of one kind aborted.
import type { Page, Request } from '@playwright/test';

export type DatabaseAnswer = 'refuse' | 'empty' | 'pass';

interface ClientRequest {
  t: 'd';
  d: { r: number; a: string; b?: { p?: string } };
}

function requestOf(frame: string | Buffer): ClientRequest | null {
  if (typeof frame !== 'string' || !frame.startsWith('{')) return null;
  try {
    const parsed = JSON.parse(frame) as ClientRequest;
    return parsed.t === 'd' && typeof parsed.d?.a === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * Puts itself between the page and the database: each read ("g") and write ("p", "m") is given
 * to `answer` with its path (no leading slash); "refuse" answers it permission_denied, "empty"
 * answers a read with nothing there, "pass" sends it on to the server.
 */
export async function interceptDatabase(
  page: Page,
  answer: (action: 'read' | 'write', path: string) => DatabaseAnswer,
): Promise<void> {
  await page.routeWebSocket(/:\d+\/\.ws\b/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const request = requestOf(frame);
      const action = request?.d.a;
      const kind = action === 'g' ? 'read' : action === 'p' || action === 'm' ? 'write' : null;
      if (!request || !kind) return server.send(frame);
      const choice = answer(kind, (request.d.b?.p ?? '').replace(/^\/+/, ''));
      if (choice === 'pass') return server.send(frame);
      const body =
        choice === 'empty' && kind === 'read'
          ? { s: 'ok', d: null }
          : { s: 'permission_denied', d: 'Permission denied' };
      ws.send(JSON.stringify({ t: 'd', d: { r: request.d.r, b: body } }));
    });
  });
}

/** Aborts the Auth emulator's calls of one kind (`accounts:update`, `accounts:sendOobCode`). */
export async function cutAuthCall(page: Page, call: string): Promise<() => Request[]> {
  const cut: Request[] = [];
  await page.route(
    (url) => url.pathname.endsWith(`/${call}`),
    (route) => {
      cut.push(route.request());
      return route.abort('internetdisconnected');
    },
  );
  return () => cut;
}

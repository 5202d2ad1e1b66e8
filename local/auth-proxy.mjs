// A thin proxy in front of the Auth emulator. It passes every call through and holds back the
// answer to a call that changes an account until the accounts are exported to disk, so an
// account the app saw confirmed survives a power cut. The emulator names its own (inner) port
// in the links it hands out; the proxy puts its own port there instead.
import http from 'node:http';
import { listen, closeServer } from './http-util.mjs';

const CHANGES = [
  /\/v1\/accounts:(signUp|update|delete|resetPassword|signInWithIdp|signInWithEmailLink|signInWithCustomToken|signInWithPhoneNumber)$/,
  /\/v1\/projects\/[^/]+\/accounts(:(update|delete|batchCreate|batchDelete))?$/,
  /\/v2\/accounts\/mfaEnrollment:(finalize|withdraw)$/,
  /\/v3\/relyingparty\/(signupNewUser|setAccountInfo|deleteAccount|resetPassword|uploadAccount|verifyAssertion|emailLinkSignin|verifyCustomToken)$/,
  /^\/emulator\/v1\/projects\/[^/]+\/accounts$/,
  /^\/emulator\/action$/,
];

/** True for a call after which the emulator's accounts may differ. */
export function changesAccounts(method, url) {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') {
    if (!url.startsWith('/emulator/action')) return false;
  }
  const pathname = url.split('?')[0];
  return CHANGES.some((re) => re.test(pathname));
}

const TEXTUAL = /json|html|text|javascript/;

/**
 * The proxy holds its port from the start, before the emulator's inner port (`target()`) is
 * chosen, and until `stop()`; `refuse()` turns calls away while the emulator shuts down.
 * @param {{port:number, host:string, target:() => number, onAccountChange:() => Promise<void>, log:(m:string)=>void}} o
 * @returns {Promise<{port:number, refuse():void, stop():Promise<void>}>}
 */
export async function startAuthProxy({ port, host, target, onAccountChange, log }) {
  let publicPort = port;
  let refusing = false;
  const inner = () => `${host}:${target()}`;
  const server = http.createServer((req, res) => {
    if (refusing) {
      res.writeHead(503, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(JSON.stringify({ error: { code: 503, message: 'auth emulator: stopping' } }));
      return;
    }
    const up = http.request(
      // A fresh connection each time: a kept one the emulator is just closing would fail the call.
      {
        host,
        port: target(),
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      },
      (upRes) => {
        const chunks = [];
        upRes.on('data', (c) => chunks.push(c));
        upRes.on('error', () => res.destroy());
        upRes.on('end', async () => {
          let body = Buffer.concat(chunks);
          const headers = { ...upRes.headers };
          if (TEXTUAL.test(String(headers['content-type'] ?? ''))) {
            const text = body.toString('utf8');
            if (text.includes(inner()))
              body = Buffer.from(text.split(inner()).join(`${host}:${publicPort}`));
          }
          delete headers['transfer-encoding'];
          headers['content-length'] = String(body.length);
          const ok = upRes.statusCode >= 200 && upRes.statusCode < 300;
          if (ok && changesAccounts(req.method, req.url)) {
            try {
              await onAccountChange();
            } catch (err) {
              log(`auth: accounts not exported after ${req.method} ${req.url}: ${err.message}`);
            }
          }
          res.writeHead(upRes.statusCode, upRes.statusMessage, headers);
          res.end(body);
        });
      },
    );
    up.on('error', (err) => {
      if (res.headersSent) return res.destroy();
      res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 502, message: `auth emulator: ${err.message}` } }));
    });
    req.pipe(up);
  });
  publicPort = await listen(server, port, host);
  return {
    port: publicPort,
    refuse: () => (refusing = true),
    stop: () => closeServer(server),
  };
}

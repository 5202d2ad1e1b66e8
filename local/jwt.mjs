// ID tokens of the Auth emulator are unsigned JWTs (alg "none"): the claims are read, not verified.
// That is the emulator's contract; a real deployment verifies signatures on Google's side.
export function decodeJwt(token) {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' ? claims : null;
  } catch {
    return null;
  }
}

/** The credential of an `Authorization` header: { owner } for "Bearer owner", else the token's claims. */
export function credentialFromHeader(header, scheme = 'Bearer') {
  if (!header) return { owner: false, claims: null, present: false };
  const [kind, value] = String(header).split(/\s+/, 2);
  if (!value) return { owner: false, claims: null, present: true };
  if ((kind === 'Bearer' || kind === scheme) && value === 'owner')
    return { owner: true, claims: null, present: true };
  if (kind !== scheme && kind !== 'Bearer') return { owner: false, claims: null, present: true };
  return { owner: false, claims: decodeJwt(value), present: true };
}

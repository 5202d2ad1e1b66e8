/**
 * The backend's code, loaded when first needed: the sign-in screen draws without it, fetches
 * it once it has painted, and has it by the time a member taps "Sign In".
 */
export const authSdk = () =>
  import('./auth').catch((error: unknown) => {
    throw codeNotFetched(error);
  });
export const databaseSdk = () => import('./database');

/** Starts fetching the sign-in's code without waiting for it; a failure shows at first use. */
export function prefetchBackend(): void {
  // Set up at once too: the SDK's start (its stored session) would otherwise delay the request.
  authSdk()
    .then(({ backendAuth }) => backendAuth())
    .catch(() => undefined);
  // The database's connection is opened ahead too; after sign-in it only has to send the token.
  databaseSdk()
    .then(({ backendDatabase, ref }) => ref(backendDatabase()))
    .catch(() => undefined);
}

/**
 * A sign-in whose code could not be fetched failed for the same reason the backend would give
 * without the network, so the member is told that (and trying again fetches it again).
 */
function codeNotFetched(error: unknown): Error & { code: string } {
  const reason = error instanceof Error ? error.message : String(error);
  return Object.assign(
    new Error(`auth/network-request-failed: the sign-in could not be fetched (${reason})`),
    {
      code: 'auth/network-request-failed',
    },
  );
}

/**
 * The backend's code, loaded when first needed: the sign-in screen draws without it, fetches
 * it once it has painted, and has it by the time a member taps "Sign In".
 */
export const authSdk = () =>
  import('./auth').then(
    (sdk) => (loadedAuth = sdk),
    (error: unknown) => {
      throw codeNotFetched(error);
    },
  );
export const databaseSdk = () => import('./database').then((sdk) => (loadedDatabase = sdk));

let loadedAuth: typeof import('./auth') | undefined;
let loadedDatabase: typeof import('./database') | undefined;

/**
 * The code once it is here. Awaiting an import that has already arrived still waits for the
 * browser's next turn, so a tap's request would leave late; with these it leaves at once.
 */
export const authSdkNow = () => loadedAuth;
export const databaseSdkNow = () => loadedDatabase;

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

import type { Auth, User } from 'firebase/auth';
import type { Credentials } from '../data-model/device-keys';

/**
 * The member a sign-in may go on with while the network is gone: the account this device's
 * backend session still holds, and only when the e-mail and password typed are the pair this
 * device remembers for it ("Remember Me"). Anyone else needs the network to sign in.
 */
export async function offlineMember(
  auth: Auth,
  email: string,
  password: string,
  remembered: Credentials | null,
): Promise<User | null> {
  if (remembered === null) return null;
  const [rememberedEmail, rememberedPassword] = remembered;
  if (!sameAddress(rememberedEmail, email) || rememberedPassword !== password) return null;
  await auth.authStateReady();
  const user = auth.currentUser;
  return user && sameAddress(user.email ?? '', email) ? user : null;
}

function sameAddress(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/** The backend's answer when it could not be reached at all. */
export const NO_NETWORK = 'auth/network-request-failed';

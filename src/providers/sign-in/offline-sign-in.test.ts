/*
 * Checks which member may continue offline, using a stubbed session and a remembered pair. Each
 * refusing row breaks one condition, so a dropped check shows up by name.
 */
import type { Auth, User } from 'firebase/auth';
import { offlineMember } from './offline-sign-in';

const ana = { uid: 'u1', email: 'ana@korvana.test' } as User;
/**
 * The stub has only the two members offlineMember touches, and the cast through unknown lets it
 * pass as Auth.
 */
const auth = (user: User | null) =>
  ({ currentUser: user, authStateReady: () => Promise.resolve() }) as unknown as Auth;

describe('signing in without the network', () => {
  // In the last row every address is '' and the passwords match, yet the result is null because an
  // empty address matches nothing.
  it.each<[string, User | null, string, string, [string, string] | null, User | null]>([
    [
      'the remembered pair of the session held',
      ana,
      'ana@korvana.test',
      'pw',
      ['ana@korvana.test', 'pw'],
      ana,
    ],
    [
      'the address typed in capitals',
      ana,
      'Ana@Korvana.test',
      'pw',
      ['ana@korvana.test', 'pw'],
      ana,
    ],
    ['another password', ana, 'ana@korvana.test', 'guess', ['ana@korvana.test', 'pw'], null],
    ['nothing remembered', ana, 'ana@korvana.test', 'pw', null, null],
    ['no session held', null, 'ana@korvana.test', 'pw', ['ana@korvana.test', 'pw'], null],
    [
      'a session of another member',
      ana,
      'ben@korvana.test',
      'pw',
      ['ben@korvana.test', 'pw'],
      null,
    ],
    ['an empty remembered address', { ...ana, email: '' } as User, '', 'pw', ['', 'pw'], null],
  ])('%s', async (_what, session, email, password, remembered, expected) => {
    expect(await offlineMember(auth(session), email, password, remembered)).toBe(expected);
  });
});

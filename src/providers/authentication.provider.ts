import { Injectable, signal } from '@angular/core';
import type { User } from 'firebase/auth';
import type { UserRecord } from './data-model/records';

/** The signed-in member; written only by sign-in, never cleared (the next sign-in overwrites). */
@Injectable({ providedIn: 'root' })
export class AuthenticationProvider {
  currentUser: User | null = null;
  currentUserData: UserRecord | null = null;

  /**
   * Who is signed in now, by uid: the one answer screens and long-lived listeners read. Sign-in
   * sets it and sign-out clears it, while `currentUser` keeps the last member as it always has.
   */
  readonly signedInUid = signal<string | null>(null);
}

import { Injectable } from '@angular/core';
import type { User } from 'firebase/auth';
import type { UserRecord } from './data-model/records';

/** The signed-in member; written only by sign-in, never cleared (the next sign-in overwrites). */
@Injectable({ providedIn: 'root' })
export class AuthenticationProvider {
  currentUser: User | null = null;
  currentUserData: UserRecord | null = null;
}

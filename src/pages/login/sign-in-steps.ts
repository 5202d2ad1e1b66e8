import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import { Navigation } from '../../app/navigation';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { authSdk, authSdkNow } from '../../providers/backend/lazy-sdk';
import { ConfigurationProvider } from '../../providers/configuration.provider';
import { readOnce, readOwnRecord } from '../../providers/data-model/database';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { paths } from '../../providers/data-model/paths';
import { appConfigOf } from '../../providers/data-model/records';
import { RememberedCredentials } from '../../providers/device/credentials/remembered-credentials';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';
import { PlatformService } from '../../providers/device/platform/platform.service';
import { offlineMember } from '../../providers/sign-in/offline-sign-in';
import { routeAfterSignIn } from '../../providers/sign-in/sign-in-route';
import { DeveloperPasswordPrompt } from './developer-password';
import { SignInRecords, type SignInFacts } from './sign-in-records';

/** What a device reports of itself for the sign-in records; null outside a device. */
export interface PlatformFacts {
  names: string[];
  version: Promise<string>;
}

/**
 * The backend's and the device's part of the sign-in screen's operations. It comes in a file of
 * its own once the screen has painted, so the first screen carries none of it.
 */
@Injectable({ providedIn: 'root' })
export class SignInSteps {
  private readonly navigation = inject(Navigation);
  private readonly authentication = inject(AuthenticationProvider);
  private readonly configuration = inject(ConfigurationProvider);
  private readonly credentials = inject(RememberedCredentials);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(PlatformService);
  private readonly records = inject(SignInRecords);
  private readonly developerPassword = inject(DeveloperPasswordPrompt);

  platformFacts(): PlatformFacts | null {
    if (!this.platform.isDevice()) return null;
    return { names: this.platform.platformNames(), version: this.platform.versionReport() };
  }

  /** Asks the backend; the next screen's code comes during its round trips. */
  async signIn(email: string, password: string, superUser: boolean): Promise<User> {
    const { signInWithEmailAndPassword, backendAuth } = authSdkNow() ?? (await authSdk());
    const signingIn = signInWithEmailAndPassword(backendAuth(), email, password);
    void this.prefetchNextScreen(superUser);
    return (await signingIn).user;
  }

  /** Without the network, the member this device remembers goes on with the session it holds. */
  async offlineMember(email: string, password: string): Promise<User | null> {
    try {
      const { backendAuth } = await authSdk();
      return await offlineMember(backendAuth(), email, password, await this.credentials.read());
    } catch (error) {
      console.log('No sign-in without the network', error);
      return null;
    }
  }

  signedIn(user: User): void {
    this.authentication.currentUser = user;
    this.authentication.signedInUid.set(user.uid);
    if (!user.photoURL) this.navigation.prefetch('CreateProfilePage');
  }

  async readUserData(uid: string): Promise<void> {
    // what this sign-in writes itself is not moved over from an older record
    const fresh = this.records.freshFields();
    this.authentication.currentUserData = await readOwnRecord(uid, fresh);
  }

  /** AppConfig's texts; a missing record leaves the former ones. */
  async readAppData(): Promise<void> {
    const raw = await readOnce<unknown>(paths.appConfig);
    if (raw === null) return;
    Object.assign(this.configuration, appConfigOf(raw));
  }

  writeHistory(facts: SignInFacts): void {
    this.records.write(facts);
  }

  async rememberOrForget(remember: boolean, email: string, password: string): Promise<void> {
    if (remember) await this.credentials.remember([email, password]);
    else await this.credentials.forget();
  }

  developerPasswordFor(email: string): Promise<string | null> {
    return this.developerPassword.ask(email);
  }

  /** Opens the screen a verified sign-in leads to. */
  async route(user: User, superUser: boolean): Promise<void> {
    const hasPhoto = !!user.photoURL;
    let showSlideshow: unknown = null;
    try {
      if (!hasPhoto) await this.store.set(DEVICE_KEYS.showSlideshow, true);
      else showSlideshow = await this.store.get<unknown>(DEVICE_KEYS.showSlideshow);
    } catch (error) {
      console.log('show_slideshow could not be used', error);
    }
    const next = routeAfterSignIn(hasPhoto, superUser, showSlideshow);
    await this.navigation.openOrLog(next.how, next.screen);
  }

  async sendVerification(user: User): Promise<void> {
    const { sendEmailVerification } = await authSdk();
    await sendEmailVerification(user);
  }

  async signOut(): Promise<void> {
    const { signOut, backendAuth } = await authSdk();
    await signOut(backendAuth());
  }

  /**
   * The screen the stored "show_slideshow" points to; profile creation, for an account without
   * a photo, is fetched once the account is known.
   */
  async prefetchNextScreen(superUser = false): Promise<void> {
    const showSlideshow = await this.store
      .get<unknown>(DEVICE_KEYS.showSlideshow)
      .catch(() => null);
    this.navigation.prefetch(routeAfterSignIn(true, superUser, showSlideshow).screen);
  }
}

import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import { Navigation } from '../../app/navigation';
import { settings } from '../../settings/settings';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { authSdk } from '../../providers/backend/lazy-sdk';
import { ConfigurationProvider } from '../../providers/configuration.provider';
import { readOnce, readOwnRecord } from '../../providers/data-model/database';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { paths } from '../../providers/data-model/paths';
import { appConfigOf } from '../../providers/data-model/records';
import { RememberedCredentials } from '../../providers/device/credentials/remembered-credentials';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';
import { PlatformService } from '../../providers/device/platform/platform.service';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { backendErrorOf } from '../../providers/sign-in/backend-error';
import { NO_NETWORK, offlineMember } from '../../providers/sign-in/offline-sign-in';
import { routeAfterSignIn } from '../../providers/sign-in/sign-in-route';
import { DeveloperPasswordPrompt, shortcutPassword } from './developer-password';
import { SignInRecords } from './sign-in-records';

/** What the sign-in screen hands on when its button is tapped. */
export interface SignInRequest {
  email: string;
  password: string;
  rememberMe: boolean;
}

/**
 * The steps after the sign-in screen's tap: the backend's answer, the verified-address check,
 * the member's record and AppConfig, the traces of the sign-in, the remembered pair, and the
 * next screen. It comes in its own file, after the screen has painted.
 */
@Injectable({ providedIn: 'root' })
export class SignInFlow {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly authentication = inject(AuthenticationProvider);
  private readonly configuration = inject(ConfigurationProvider);
  private readonly credentials = inject(RememberedCredentials);
  private readonly store = inject(KeyValueStore);
  private readonly platform = inject(PlatformService);
  private readonly records = inject(SignInRecords);
  private readonly developerPassword = inject(DeveloperPasswordPrompt);

  private superUser = false;
  private uid = '';
  private userEmail = '';
  private rememberMe = false;
  private platformNames: string[] = [];
  private platformVersion = '';

  constructor() {
    // Fetched while the member types: the screen the stored "show_slideshow" points to.
    void this.prefetchNextScreen();
    if (!this.platform.isDevice()) return;
    this.platformNames = this.platform.platformNames();
    void this.platform.versionReport().then((report) => (this.platformVersion = report));
  }

  /** The sign-in button, with both fields filled. */
  async signIn({ email, password, rememberMe }: SignInRequest): Promise<void> {
    this.superUser = false;
    this.rememberMe = rememberMe;
    await this.signInUser(email, password);
  }

  /** The developer's way in: the developer account, with its password asked for if needed. */
  async signInAsDeveloper(rememberMe: boolean): Promise<void> {
    const email = settings.signIn.developerAccountEmail;
    const password = shortcutPassword(settings.signIn) ?? (await this.developerPassword.ask(email));
    if (password === null) return;
    this.superUser = true;
    this.rememberMe = rememberMe;
    await this.signInUser(email, password);
  }

  private async signInUser(email: string, password: string): Promise<void> {
    let user: User;
    try {
      const { signInWithEmailAndPassword, backendAuth } = await authSdk();
      const signingIn = signInWithEmailAndPassword(backendAuth(), email, password);
      void this.prefetchNextScreen();
      user = (await signingIn).user;
    } catch (error) {
      const { code, message } = backendErrorOf(error);
      const offline = code === NO_NETWORK ? await this.offlineMember(email, password) : null;
      if (offline) await this.onAuthChange(offline, password, true);
      else await presentError(this.dialogs, code, message);
      return;
    }
    // Handled here, once, by the sign-in that made it; no auth listener re-runs it later.
    await this.onAuthChange(user, password);
  }

  /** Without the network, the member this device remembers goes on with the session it holds. */
  private async offlineMember(email: string, password: string): Promise<User | null> {
    try {
      const { backendAuth } = await authSdk();
      return await offlineMember(backendAuth(), email, password, await this.credentials.read());
    } catch (error) {
      console.log('No sign-in without the network', error);
      return null;
    }
  }

  /** `offline`: the database cannot answer now, so routing does not wait for the record. */
  private async onAuthChange(user: User, password: string, offline = false): Promise<void> {
    if (!user.emailVerified) {
      await this.presentResend(user);
      return;
    }
    if (!user.photoURL) this.navigation.prefetch('CreateProfilePage');
    this.authentication.currentUser = user;
    this.authentication.signedInUid.set(user.uid);
    this.uid = user.uid;
    this.userEmail = user.email ?? '';
    const userRead = this.getUserData(user.uid);
    void this.getAppData();
    this.updateHistoryDatabase();
    void this.rememberOrForget(password);
    if (!offline) await userRead;
    await this.route(user);
  }

  private async getUserData(uid: string): Promise<void> {
    try {
      // what this sign-in writes itself is not moved over from an older record
      const fresh = this.records.freshFields();
      this.authentication.currentUserData = await readOwnRecord(uid, fresh);
    } catch (error) {
      console.log('The member record could not be read; routing goes on', error);
    }
  }

  private async getAppData(): Promise<void> {
    try {
      const raw = await readOnce<unknown>(paths.appConfig);
      if (raw === null) return;
      Object.assign(this.configuration, appConfigOf(raw));
    } catch (error) {
      console.log('AppConfig could not be read', error);
    }
  }

  private updateHistoryDatabase(): void {
    this.records.write({
      uid: this.uid,
      email: this.userEmail,
      platformNames: this.platformNames,
      platformVersion: this.platformVersion,
    });
  }

  private async presentResend(user: User): Promise<void> {
    await this.dialogs.alert(
      'Email needs to be verified',
      'This email account is not yet verified.<br> Would you like us to send you another verification email? ',
      [
        { text: 'Yes, resend verification email.', handler: () => void this.resend(user) },
        { text: 'No.' },
      ],
    );
  }

  private async presentInfo(): Promise<void> {
    await this.dialogs.alert(
      'Confirmation Email',
      'A confirmation Email has been sent to your email address.<br> Please continue the registration process by visiting your email account, and confirming the address. <br> After the email address is confirmed, sign into the app. ',
      [{ text: 'Ok' }],
    );
  }

  private async signOut(): Promise<void> {
    try {
      const { signOut, backendAuth } = await authSdk();
      await signOut(backendAuth());
      this.uid = '';
      this.userEmail = '';
    } catch (error) {
      console.log('Sign-out failed; nothing changes', error);
    }
  }

  private async resend(user: User): Promise<void> {
    void this.navigation.openOrLog('push', 'LoginPage');
    try {
      const { sendEmailVerification } = await authSdk();
      await sendEmailVerification(user);
    } catch (error) {
      console.log('The verification e-mail could not be sent', error);
      return;
    }
    await this.presentInfo();
    await this.signOut();
  }

  /**
   * The next screen's code comes during the sign-in's round trips: the one the stored
   * "show_slideshow" points to. Profile creation, for an account without a photo, is fetched
   * once the account is known.
   */
  private async prefetchNextScreen(): Promise<void> {
    const showSlideshow = await this.store
      .get<unknown>(DEVICE_KEYS.showSlideshow)
      .catch(() => null);
    this.navigation.prefetch(routeAfterSignIn(true, this.superUser, showSlideshow).screen);
  }

  private async rememberOrForget(password: string): Promise<void> {
    try {
      if (this.rememberMe) {
        await this.credentials.remember([this.userEmail, password]);
      } else {
        await this.credentials.forget();
      }
    } catch (error) {
      console.log('The remembered sign-in could not be changed', error);
    }
  }

  private async route(user: User): Promise<void> {
    const hasPhoto = !!user.photoURL;
    let showSlideshow: unknown = null;
    try {
      if (!hasPhoto) await this.store.set(DEVICE_KEYS.showSlideshow, true);
      else showSlideshow = await this.store.get<unknown>(DEVICE_KEYS.showSlideshow);
    } catch (error) {
      console.log('show_slideshow could not be used', error);
    }
    const next = routeAfterSignIn(hasPhoto, this.superUser, showSlideshow);
    await this.navigation.openOrLog(next.how, next.screen);
  }
}

/** The sign-in's failure, as the backend names it. */
export async function presentError(dialogs: Dialogs, code: string, message: string) {
  await dialogs.alert(`Error Code: ${code}`, message, [{ text: 'Try Again' }]);
}

/*
 * Runs the sign-in screen: it holds the typed fields and leaves the backend and device work to
 * SignInSteps, which is loaded on demand. Both ways in, submitted and gotoHome, settle superUser
 * and meet in signInUser, which passes the member to onAuthChange for the record, the traces and
 * the next screen. The account and platform fields are shared state and must be filled before the
 * sign-in records are written. Trouble in that side work is logged and routing goes on, while a
 * failed sign-in ends in an alert.
 */
import { Component, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import type { User } from 'firebase/auth';
import { Navigation } from '../../app/navigation';
import { settings } from '../../settings/settings';
import { prefetchBackend } from '../../providers/backend/lazy-sdk';
import { whenIdle } from '../../providers/device/idle';
import { RememberedCredentials } from '../../providers/device/credentials/remembered-credentials';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { backendErrorOf } from '../../providers/sign-in/backend-error';
import { NO_NETWORK } from '../../providers/sign-in/offline-sign-in';
import { shortcutPassword } from './developer-password';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';
import type { SignInSteps } from './sign-in-steps';

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [SCREEN_FRAME],
})
export class LoginPage {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly credentials = inject(RememberedCredentials);
  private readonly injector = inject(Injector);

  readonly email = signal('');
  readonly password = signal('');
  readonly rememberMe = signal(false);
  readonly canSignIn = computed(() => this.email() !== '' && this.password() !== '');
  /**
   * True only while the password field equals the configured unlock code exactly.
   */
  readonly showDeveloperButton = computed(
    () => this.password() === settings.signIn.developerUnlockCode,
  );

  /**
   * Chooses the screen prefetched and opened after the sign-in. It outlives a single attempt, so
   * each way in has to set it before signInUser runs.
   */
  superUser = false;
  uid = '';
  userEmail = '';
  platformNames: string[] = [];
  platformVersion = '';
  /**
   * The one platform read, shared by the idle prefetch and the sign-in records.
   */
  private platformRead?: Promise<void>;
  /** Kept once here: importing it again would wait for the browser's next turn. */
  private loadedSteps?: SignInSteps;

  constructor() {
    void this.credentials.read().then((pair) => {
      if (!pair) return;
      this.email.set(pair[0]);
      this.password.set(pair[1]);
      // The tick must come back with the pair: onAuthChange forgets the stored pair when
      // rememberMe is false.
      this.rememberMe.set(true);
    });
    // Once the screen has loaded and painted: the backend's code and the sign-in's steps, ready
    // before the tap, the screen a sign-in leads to, and on a device the platform names and
    // the version report.
    afterNextRender(() =>
      whenIdle(() => {
        // These are head starts only. A tap that comes earlier loads the same things itself
        // through steps and readPlatform.
        prefetchBackend();
        void this.readPlatform();
        this.steps()
          .then((steps) => steps.prefetchNextScreen())
          .catch(() => undefined);
      }),
    );
  }

  textOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Unticking Remember Me empties both fields; ticking it changes nothing else. */
  clear(event: Event): void {
    const ticked = (event.target as HTMLInputElement).checked;
    this.rememberMe.set(ticked);
    // The stored pair is not touched here; the next verified sign-in with the box unticked forgets
    // it.
    if (ticked) return;
    this.email.set('');
    this.password.set('');
  }

  submitIfReady(): void {
    if (this.canSignIn()) void this.submitted();
  }

  async submitted(): Promise<void> {
    // Clears what an earlier gotoHome may have left, which would send an ordinary member with a
    // photo to HomePage.
    this.superUser = false;
    // Phone keyboards like to add spaces to addresses; none belongs in one.
    const email = this.email().replace(/\s/g, '');
    this.email.set(email);
    const password = this.password();
    // Needed although canSignIn was checked: an address of one space counts as filled there, but
    // is empty once its spaces are removed. The password is never trimmed.
    if (email === '' || password === '') {
      await this.presentError('Complete Log in', 'Please enter both a username and password');
      return;
    }
    await this.signInUser(email, password);
  }

  /**
   * Uses the configured password if there is one and otherwise asks for it. A cancelled prompt and
   * a failed load of the steps both give null, which ends the attempt before superUser changes.
   */
  async gotoHome(): Promise<void> {
    const email = settings.signIn.developerAccountEmail;
    let password = shortcutPassword(settings.signIn);
    if (password === null) {
      const steps = await this.stepsOrSay();
      password = steps && (await steps.developerPasswordFor(email));
    }
    if (password === null) return;
    this.superUser = true;
    await this.signInUser(email, password);
  }

  async signInUser(email: string, password: string): Promise<void> {
    const steps = await this.stepsOrSay();
    if (!steps) return;
    // Declared outside the try so that onAuthChange runs after it; an error from there is not
    // mistaken for a refused sign-in.
    let user: User;
    try {
      user = await steps.signIn(email, password, this.superUser);
    } catch (error) {
      const { code, message } = backendErrorOf(error);
      // Only a missing network leads to the remembered member. Any other code, or no matching
      // member, shows the backend's own error.
      const offline = code === NO_NETWORK ? await steps.offlineMember(email, password) : null;
      if (offline) await this.onAuthChange(offline, password, true);
      else await this.presentError(code, message);
      return;
    }
    // Handled here, once, by the sign-in that made it; no auth listener re-runs it later.
    await this.onAuthChange(user, password);
  }

  /** `offline`: the database cannot answer now, so routing does not wait for the record. */
  async onAuthChange(user: User, password: string, offline = false): Promise<void> {
    // Stops before anything is recorded, remembered or routed, for an offline member too.
    if (!user.emailVerified) {
      await this.presentResend(user);
      return;
    }
    const steps = await this.steps();
    steps.signedIn(user);
    // Both fields must be set before updateHistoryDatabase copies them and rememberOrForget stores
    // the address.
    this.uid = user.uid;
    this.userEmail = user.email ?? '';
    // Started here but awaited just before routing, so the steps between run alongside the read.
    // getUserData catches its own errors, so waiting for it cannot stop the routing.
    const userRead = this.getUserData(user.uid);
    void this.getAppData();
    this.updateHistoryDatabase();
    steps
      .rememberOrForget(this.rememberMe(), this.userEmail, password)
      .catch((error: unknown) => console.log('The remembered sign-in could not be changed', error));
    if (!offline) await userRead;
    await steps.route(user, this.superUser);
  }

  async getUserData(uid: string): Promise<void> {
    try {
      await (await this.steps()).readUserData(uid);
    } catch (error) {
      console.log('The member record could not be read; routing goes on', error);
    }
  }

  async getAppData(): Promise<void> {
    try {
      await (await this.steps()).readAppData();
    } catch (error) {
      console.log('AppConfig could not be read', error);
    }
  }

  updateHistoryDatabase(): void {
    // Copied at once, because signOut may empty the fields while the promises below are pending.
    // The platform fields are read only afterwards, once readPlatform has filled them.
    const account = { uid: this.uid, email: this.userEmail };
    void Promise.all([this.steps(), this.readPlatform()])
      .then(([steps]) =>
        steps.writeHistory({
          ...account,
          platformNames: this.platformNames,
          platformVersion: this.platformVersion,
        }),
      )
      .catch((error: unknown) => console.log('Sign-in records not written', error));
  }

  async presentError(code: string, message: string): Promise<void> {
    await this.dialogs.alert(`Error Code: ${code}`, message, [{ text: 'Try Again' }]);
  }

  async presentResend(user: User): Promise<void> {
    await this.dialogs.alert(
      'Email needs to be verified',
      'This email account is not yet verified.<br> Would you like us to send you another verification email? ',
      [
        { text: 'Yes, resend verification email.', handler: () => void this.resend(user) },
        { text: 'No.' },
      ],
    );
  }

  async presentInfo(): Promise<void> {
    await this.dialogs.alert(
      'Confirmation Email',
      'A confirmation Email has been sent to your email address.<br> Please continue the registration process by visiting your email account, and confirming the address. <br> After the email address is confirmed, sign into the app. ',
      [{ text: 'Ok' }],
    );
  }

  register(): void {
    void this.navigation.openOrLog('push', 'SignUpPage');
  }

  forgotPassword(): void {
    void this.navigation.openOrLog('push', 'ForgotPasswordPage');
  }

  /**
   * The fields are emptied only after the backend has signed out, so a failure leaves them as they
   * were.
   */
  async signOut(): Promise<void> {
    try {
      await (await this.steps()).signOut();
      this.uid = '';
      this.userEmail = '';
    } catch (error) {
      console.log('Sign-out failed; nothing changes', error);
    }
  }

  /**
   * The confirmation and the sign-out follow only a successful send; after a failure the method
   * returns with the session untouched.
   */
  private async resend(user: User): Promise<void> {
    void this.navigation.openOrLog('push', 'LoginPage');
    try {
      await (await this.steps()).sendVerification(user);
    } catch (error) {
      console.log('The verification e-mail could not be sent', error);
      return;
    }
    await this.presentInfo();
    await this.signOut();
  }

  private readPlatform(): Promise<void> {
    // The catch belongs to the kept promise, so it resolves even after a failure and the sign-in
    // records are still written. Names are stored before the version is awaited and survive a
    // failed version report.
    this.platformRead ??= this.steps()
      .then((steps) => steps.platformFacts())
      .then(async (facts) => {
        if (!facts) return;
        this.platformNames = facts.names;
        this.platformVersion = await facts.version;
      })
      .catch((error: unknown) => console.log('The platform could not be read', error));
    return this.platformRead;
  }

  /**
   * The class is fetched through the injector because inject() does not work after an await. A
   * failed import leaves loadedSteps unset, so the next call tries again.
   */
  private async steps(): Promise<SignInSteps> {
    if (this.loadedSteps) return this.loadedSteps;
    const { SignInSteps } = await import('./sign-in-steps');
    return (this.loadedSteps = this.injector.get(SignInSteps));
  }

  /** The sign-in's code, or the error alert when it cannot be fetched. */
  private async stepsOrSay(): Promise<SignInSteps | null> {
    try {
      return await this.steps();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await this.presentError(
        'auth/network-request-failed',
        `auth/network-request-failed: the sign-in could not be fetched (${reason})`,
      );
      return null;
    }
  }
}

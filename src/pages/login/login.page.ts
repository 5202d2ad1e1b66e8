import { Component, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { settings } from '../../settings/settings';
import { prefetchBackendWhenIdle } from '../../providers/backend/lazy-sdk';
import { RememberedCredentials } from '../../providers/device/credentials/remembered-credentials';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';
import type { SignInFlow } from './sign-in-flow';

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
  readonly showDeveloperButton = computed(
    () => this.password() === settings.signIn.developerUnlockCode,
  );

  constructor() {
    void this.credentials.read().then((pair) => {
      if (!pair) return;
      this.email.set(pair[0]);
      this.password.set(pair[1]);
      this.rememberMe.set(true);
    });
    // The backend's code and the sign-in's steps come after the screen has painted, ready
    // before the tap.
    afterNextRender(() => {
      prefetchBackendWhenIdle();
      whenIdle(() => void this.flow().catch(() => undefined));
    });
  }

  textOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** Unticking Remember Me empties both fields; ticking it changes nothing else. */
  rememberChanged(event: Event): void {
    const ticked = (event.target as HTMLInputElement).checked;
    this.rememberMe.set(ticked);
    if (ticked) return;
    this.email.set('');
    this.password.set('');
  }

  submitIfReady(): void {
    if (this.canSignIn()) void this.submitted();
  }

  async submitted(): Promise<void> {
    // Phone keyboards like to add spaces to addresses; none belongs in one.
    const email = this.email().replace(/\s/g, '');
    this.email.set(email);
    const password = this.password();
    if (email === '' || password === '') {
      await this.dialogs.alert(
        'Error Code: Complete Log in',
        'Please enter both a username and password',
        [{ text: 'Try Again' }],
      );
      return;
    }
    const flow = await this.flowOrSay();
    await flow?.signIn({ email, password, rememberMe: this.rememberMe() });
  }

  async gotoHome(): Promise<void> {
    const flow = await this.flowOrSay();
    await flow?.signInAsDeveloper(this.rememberMe());
  }

  register(): void {
    void this.navigation.openOrLog('push', 'SignUpPage');
  }

  forgotPassword(): void {
    void this.navigation.openOrLog('push', 'ForgotPasswordPage');
  }

  private async flow(): Promise<SignInFlow> {
    const { SignInFlow } = await import('./sign-in-flow');
    return this.injector.get(SignInFlow);
  }

  /** The sign-in's code, or the alert a failed sign-in shows when it cannot be fetched. */
  private async flowOrSay(): Promise<SignInFlow | null> {
    try {
      return await this.flow();
    } catch (error) {
      console.log('The sign-in could not be loaded', error);
      const reason = error instanceof Error ? error.message : String(error);
      await this.dialogs.alert(
        'Error Code: auth/network-request-failed',
        `auth/network-request-failed: the sign-in could not be fetched (${reason})`,
        [{ text: 'Try Again' }],
      );
      return null;
    }
  }
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 100);
}

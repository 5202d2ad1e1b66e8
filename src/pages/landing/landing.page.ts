import { Component, OnInit, inject, signal } from '@angular/core';
import { signOut } from 'firebase/auth';
import { Navigation } from '../../app/navigation';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { backendAuth } from '../../providers/backend/auth';
import { ConfigurationProvider } from '../../providers/configuration.provider';
import { readOnce } from '../../providers/data-model/database';
import { paths } from '../../providers/data-model/paths';
import { AppInfo, appInfoOf } from '../../providers/data-model/records';
import { AppVersionService } from '../../providers/device/app-version/app-version.service';
import { BrowserService } from '../../providers/device/browser/browser.service';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { gateMessage, versionReport } from './version-gate';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** What a version check needs: the school's version record and the installed version. */
interface VersionFacts {
  info: AppInfo | null;
  installed: string | null;
}

/** The home menu. Each new one checks the installed version against the school's minimum. */
@Component({
  selector: 'page-landing',
  templateUrl: './landing.page.html',
  styleUrl: './landing.page.scss',
  imports: [SCREEN_FRAME],
})
export class LandingPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly authentication = inject(AuthenticationProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly configuration = inject(ConfigurationProvider);
  private readonly appVersion = inject(AppVersionService);
  private readonly browser = inject(BrowserService);

  /** Set by the gate for an app older than the minimum; never lifted while the menu lives. */
  readonly disable_button = signal(false);

  ngOnInit(): void {
    void this.versionCheck();
  }

  async versionCheck(): Promise<void> {
    const { info, installed } = await this.versionFacts();
    const message = gateMessage(info, installed);
    if (message === null) return;
    this.disable_button.set(true);
    await this.presentOldVersion(message);
  }

  async showVersion(): Promise<void> {
    const { info, installed } = await this.versionFacts();
    const message = versionReport(info, installed);
    if (message !== null) await this.presentConfirm(message);
  }

  async presentConfirm(message: string): Promise<void> {
    await this.dialogs.alert('', message, [{ text: 'OK' }]);
  }

  /** The gated buttons stay disabled after this closes. */
  async presentOldVersion(message: string): Promise<void> {
    await this.dialogs.alert('YOU MUST UPDATE', message, [{ text: 'OK' }]);
  }

  routines(): void {
    void this.navigation.openOrLog('push', 'VideoPickerPage');
  }

  community(): void {
    void this.navigation.openOrLog('push', 'AccountsEntryPage');
  }

  admin(): void {
    void this.navigation.openOrLog('push', 'UpdateProfilePage');
  }

  feedback(): void {
    void this.navigation.openOrLog('push', 'FeedbackPage');
  }

  /** The address is read when the button is pressed: sign-in may still have been filling it. */
  facebook(): void {
    void this.openWithBrowserTab(this.configuration.facebook);
  }

  async openWithBrowserTab(url: string): Promise<void> {
    if (!url) return;
    try {
      await this.browser.openTab(url);
    } catch (error) {
      console.log('No browser tab could be opened', error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(backendAuth());
    } catch (error) {
      console.log('Sign-out failed; the member stays on the home menu', error);
      return;
    }
    this.authentication.signedInUid.set(null);
    await this.navigation.setRoot('LoginPage');
  }

  /** Both answers, whichever comes last; a failed read counts as no record. */
  private async versionFacts(): Promise<VersionFacts> {
    const [info, installed] = await Promise.all([
      readOnce<unknown>(paths.appInfo).then(appInfoOf, (error: unknown) => {
        console.log('AppInfo could not be read', error);
        return null;
      }),
      this.appVersion.installedVersion().catch(() => null),
    ]);
    return { info, installed };
  }
}

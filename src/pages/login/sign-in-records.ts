import { Injectable, inject } from '@angular/core';
import { settings } from '../../settings/settings';
import { pushSignInRecord, setValue, updateValue } from '../../providers/data-model/database';
import { timestampText, visitorsText } from '../../providers/data-model/log-texts';
import { paths } from '../../providers/data-model/paths';
import type { PrivateField } from '../../providers/data-model/private-details';
import { AppVersionService } from '../../providers/device/app-version/app-version.service';

export interface SignInFacts {
  uid: string;
  email: string;
  platformNames: string[];
  platformVersion: string;
}

const unreported = (what: string) => (error: unknown) =>
  console.log(`Sign-in record not written: ${what}`, error);

/** The traces a verified sign-in leaves: each written on its own, none awaited or retried. */
@Injectable({ providedIn: 'root' })
export class SignInRecords {
  private readonly appVersion = inject(AppVersionService);

  /** The private fields this sign-in writes afresh: the app version only when it is known. */
  async freshFields(): Promise<PrivateField[]> {
    const version = await this.appVersion.installedVersion().catch(() => null);
    return [
      'email',
      'platform_type',
      'platform_version',
      ...(version ? ['app_version' as const] : []),
    ];
  }

  write({ uid, email, platformNames, platformVersion }: SignInFacts): void {
    const at = timestampText();
    const logged = !settings.signIn.loginLogExcludedEmails.includes(email);
    pushSignInRecord(uid, at, logged ? visitorsText(email, at) : null).catch(
      unreported('login_history and visitors'),
    );
    this.appVersion
      .installedVersion()
      .then((version) => (version ? setValue(paths.appVersion(uid), version) : undefined))
      .catch(unreported('app_version'));
    // Outside a device both platform fields are empty, which removes them from the record.
    updateValue(paths.privateDetails(uid), {
      platform_type: platformNames.length > 0 ? platformNames : null,
      platform_version: platformVersion || null,
      email,
    }).catch(unreported('private details'));
  }
}

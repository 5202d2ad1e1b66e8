import { Injectable, inject } from '@angular/core';
import { settings } from '../../settings/settings';
import { pushChild, setValue, updateValue } from '../../providers/data-model/database';
import { timestampText, visitorsText } from '../../providers/data-model/log-texts';
import { paths } from '../../providers/data-model/paths';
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

  write({ uid, email, platformNames, platformVersion }: SignInFacts): void {
    const at = timestampText();
    pushChild(paths.loginHistory(uid), at).written.catch(unreported('login_history'));
    this.appVersion
      .installedVersion()
      .then((version) => (version ? setValue(paths.appVersion(uid), version) : undefined))
      .catch(unreported('app_version'));
    if (!settings.signIn.loginLogExcludedEmails.includes(email)) {
      pushChild(paths.visitors, visitorsText(email, at)).written.catch(unreported('visitors'));
    }
    // Outside a device both platform fields are empty, which removes them from the record.
    updateValue(paths.user(uid), {
      platform_type: platformNames.length > 0 ? platformNames : null,
      platform_version: platformVersion || null,
      email,
    }).catch(unreported('member record'));
  }
}

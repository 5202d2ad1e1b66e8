import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { SignInSettings } from '../../settings/settings';

/**
 * The password the developer shortcut signs in with: a local build carries the demo password, so
 * one tap signs in; a deployment build carries none, so the developer types it each time.
 */
export function shortcutPassword(signIn: Pick<SignInSettings, 'developerAccountPassword'>) {
  return signIn.developerAccountPassword || null;
}

/** Asks for the developer account's password; null when the alert is cancelled or left empty. */
@Injectable({ providedIn: 'root' })
export class DeveloperPasswordPrompt {
  private readonly alerts = inject(AlertController);

  async ask(email: string): Promise<string | null> {
    const alert = await this.alerts.create({
      header: "Developer's Page",
      message: `Password of ${email}`,
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { 'aria-label': 'Password' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Sign In', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    const password = data?.values?.password ?? '';
    return role === 'confirm' && password !== '' ? password : null;
  }
}

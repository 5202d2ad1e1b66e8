/*
 * Takes one e-mail address, checks it against the shared rules and asks Firebase to send a
 * password reset message. A failure is shown as text and keeps the member on the form with the
 * address still in it. Success leads to `presentInfo`, whose Ok button makes the login page the
 * new root.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { sendPasswordResetEmail } from 'firebase/auth';
import { Navigation } from '../../app/navigation';
import { backendAuth } from '../../providers/backend/auth';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { EMAIL_HINT, EMAIL_RULES } from '../../providers/sign-in/email-rules';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** A member who forgot the password asks the backend for a reset link. */
@Component({
  selector: 'page-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  imports: [SCREEN_FRAME, ReactiveFormsModule, IonList, IonItem, IonInput, IonNote, IonButton],
})
export class ForgotPasswordPage {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);

  readonly emailHint = EMAIL_HINT;
  readonly todo = new FormGroup({
    email_form: new FormControl<string | null>('', EMAIL_RULES),
  });
  /**
   * `statusChanges` reports only later changes, so the form's present status is given as the start
   * value; without it the signal would be undefined until the first edit.
   */
  readonly formStatus = toSignal(this.todo.statusChanges, { initialValue: this.todo.status });

  get email_var(): string | null {
    return this.todo.controls.email_form.value;
  }

  async submitted(): Promise<void> {
    // Stops a submit that arrives despite an invalid form, so no request is made for an address
    // that breaks the rules.
    if (this.todo.invalid) return;
    try {
      // The control's type allows null, which the Firebase call does not accept; the fallback to
      // empty text satisfies the type.
      await sendPasswordResetEmail(backendAuth(), this.email_var ?? '');
    } catch (error) {
      // Returning after this message matters: otherwise the confirmation below would claim that an
      // e-mail was sent.
      await this.dialogs.messageBox(String(error));
      return;
    }
    await this.presentInfo();
  }

  async presentInfo(): Promise<void> {
    await this.dialogs.alert(
      'Reset Email',
      'A reset Email has been sent to your email address.<br> Please follow the instructions in the link to reset the email.',
      [
        {
          text: 'Ok',
          role: 'cancel',
          handler: () => void this.navigation.openOrLog('root', 'LoginPage'),
        },
      ],
    );
  }
}

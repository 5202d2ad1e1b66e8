/*
 * Takes an e-mail address and a password typed twice, creates the Firebase account and sends the
 * verification e-mail. submitted is the gate: it stops on an invalid form, then on differing
 * passwords, and only then calls createUser. The steps after that depend on each other, so a
 * failed creation sends no e-mail, and a failed e-mail shows no confirmation. The confirmation's
 * "Ok" leads to the sign-in page, while the mismatch box's "Ok" empties both passwords.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { User, createUserWithEmailAndPassword, sendEmailVerification } from 'firebase/auth';
import { Navigation } from '../../app/navigation';
import { backendAuth } from '../../providers/backend/auth';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { backendErrorOf } from '../../providers/sign-in/backend-error';
import { EMAIL_HINT, EMAIL_RULES } from '../../providers/sign-in/email-rules';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/**
 * The number in this text has to match the minLength validator of password_form below.
 */
export const PASSWORD_HINT = 'password must be 6 or more characters';

/** A new member makes an account here, then verifies it from the mailbox before signing in. */
@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  imports: [SCREEN_FRAME, ReactiveFormsModule, IonList, IonItem, IonInput, IonNote, IonButton],
})
export class SignUpPage {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);

  readonly emailHint = EMAIL_HINT;
  readonly passwordHint = PASSWORD_HINT;

  /**
   * Whether the two passwords agree is not a rule of the form: it can be valid while they differ,
   * and submitted compares them. The controls allow null because clearPasswords sets it.
   */
  readonly todo = new FormGroup({
    email_form: new FormControl<string | null>('', EMAIL_RULES),
    password_form: new FormControl<string | null>('', [
      Validators.required,
      Validators.minLength(6),
    ]),
    password2_form: new FormControl<string | null>('', Validators.required),
  });
  /**
   * statusChanges emits only on later changes, so the initial value supplies the status the form
   * starts with. The form must be declared above this line, since field initialisers run in order.
   */
  readonly formStatus = toSignal(this.todo.statusChanges, { initialValue: this.todo.status });
  // Touched and value changes both redraw the hints.
  private readonly formEvents = toSignal(this.todo.events);

  get email_var(): string | null {
    return this.todo.controls.email_form.value;
  }
  get password_var(): string | null {
    return this.todo.controls.password_form.value;
  }
  get password2_var(): string | null {
    return this.todo.controls.password2_form.value;
  }

  /** Shown while the control is invalid and the member has left the field at least once. */
  hintShown(control: 'email_form' | 'password_form'): boolean {
    // The value is not used. Reading the signal ties the template to the form's events, as invalid
    // and touched are plain properties whose changes no signal would report.
    this.formEvents();
    const c = this.todo.controls[control];
    return c.invalid && c.touched;
  }

  async submitted(): Promise<void> {
    // A password of five characters ends here without a message box; the hint beside the field is
    // what tells the member.
    if (this.todo.invalid) return;
    // Exact text: a password typed once with capitals and once without is a mistake.
    if (this.password_var !== this.password2_var) {
      // The entries are cleared by the box's "Ok" handler, not here.
      await this.presentPasswordMatch();
      return;
    }
    // The fallbacks satisfy the types: the required validator has already stopped a null password.
    await this.createUser(this.email_var ?? '', this.password_var ?? '');
  }

  async createUser(email: string, password: string): Promise<void> {
    let user: User | undefined;
    try {
      // On success Firebase also signs the new user in, so backendAuth() has a current user before
      // the address is verified.
      user = (await createUserWithEmailAndPassword(backendAuth(), email, password)).user;
    } catch (error) {
      // The form keeps its entries, so the member can correct the address and submit again.
      const { code, message } = backendErrorOf(error);
      await this.dialogs.messageBox(`createUserError:${code}:-:${message}`);
      return;
    }
    // An address already verified needs no e-mail, and then no confirmation is shown either.
    if (!user || user.emailVerified) return;
    try {
      await sendEmailVerification(user);
    } catch (error) {
      // The sign-in screen offers a new verification e-mail later; nothing to show here.
      console.log('The verification e-mail could not be sent', error);
      // Leaving here keeps presentInfo from announcing an e-mail that was not sent.
      return;
    }
    await this.presentInfo();
  }

  async presentInfo(): Promise<void> {
    await this.dialogs.alert(
      'Confirmation Email',
      'A confirmation Email has been sent to your email address.<br> Please continue the registration process by visiting your email account, and confirming the address. <br> After the email address is confirmed, sign into the app.',
      [
        {
          text: 'Ok',
          role: 'cancel',
          handler: () => void this.navigation.openOrLog('push', 'LoginPage'),
        },
      ],
    );
  }

  async presentPasswordMatch(): Promise<void> {
    await this.dialogs.alert(
      "Passwords don't match",
      'The Passwords you entered do not match.  Please try again.',
      [{ text: 'Ok', role: 'cancel', handler: () => this.clearPasswords() }],
    );
  }

  /** Empties both password fields; a field the member already left keeps showing its hint. */
  private clearPasswords(): void {
    // setValue leaves the touched state alone, where reset() would clear it and hide the hint. The
    // nulls make the form invalid again, so submitting does nothing until both fields are retyped.
    this.todo.controls.password_form.setValue(null);
    this.todo.controls.password2_form.setValue(null);
  }
}

import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { EmailComposerService } from '../../providers/device/email/email-composer.service';
import { settings } from '../../settings/settings';
import { feedbackDraft } from './feedback-draft';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Requests for routines and comments, sent as an e-mail the member finishes in the mail app. */
@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [SCREEN_FRAME, IonButton],
})
export class FeedbackPage {
  private readonly authentication = inject(AuthenticationProvider);
  private readonly composer = inject(EmailComposerService);

  readonly requests =
    "Please send us requests here for access to our 15 routines.  We'd like to make sure that everyone is able to access the routines that they've already learned. You can also ask your Instructor to enable them as well!";
  readonly ideas =
    "Also, if you have anything you'd like to see in the app, it would help us tremendously if you could take a moment to send us feedback, or the classes in general. Thanks so much for taking a moment to help us out!";

  sendIt(): void {
    // The address is read at the press: the account may have changed since the screen opened.
    const email = this.authentication.currentUser?.email;
    if (!email) return;
    const draft = feedbackDraft(email, settings.feedback.to, settings.feedback.cc);
    // The composer's outcome is the mail program's business; the screen stays as it is.
    this.composer.open(draft).catch((error: unknown) => {
      console.log('The e-mail composer could not be opened', error);
    });
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { SpinnerTypes } from '@ionic/angular';
import { messageText } from './message-lines';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

/** The one place that shows alerts, message boxes, toasts and loading indicators. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private messageQueue: Promise<void> = Promise.resolve();

  /** A modal alert; each button closes it and may run its action. Resolves once shown. */
  async alert(
    title: string,
    message: string,
    buttons: DialogButton[],
    subTitle?: string,
  ): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({
      header: title,
      subHeader: subTitle,
      message: messageText(message),
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: b.handler,
      })),
    });
    if (!title && !subTitle) namedByMessage(alert);
    await alert.present();
    return alert;
  }

  /**
   * A plain blocking message box with one OK button. Two in a row appear one after the other;
   * the promise resolves when this one is dismissed.
   */
  messageBox(text: string): Promise<void> {
    const shown = this.messageQueue.then(async () => {
      const box = await this.alerts.create({
        cssClass: 'message-box',
        message: messageText(text),
        buttons: ['OK'],
        backdropDismiss: false,
      });
      namedByMessage(box);
      await box.present();
      await box.onDidDismiss();
    });
    this.messageQueue = shown.catch(() => undefined);
    return shown;
  }

  async toast(
    message: string,
    duration: number,
    position: 'top' | 'bottom' | 'middle' = 'bottom',
  ): Promise<void> {
    const toast = await this.toasts.create({
      message: messageText(message),
      duration,
      position,
    });
    await toast.present();
  }

  /** Shows a spinner with a text; call dismiss() on the result to close it. */
  async loading(message: string, spinner?: SpinnerTypes): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message, spinner });
    await loading.present();
    return loading;
  }
}

/** An alert without a title is named by its text, so a screen reader reads it once. */
function namedByMessage(alert: HTMLIonAlertElement): void {
  alert.htmlAttributes = {
    'aria-labelledby': `alert-${alert.overlayIndex}-msg`,
    'aria-describedby': undefined,
  };
}

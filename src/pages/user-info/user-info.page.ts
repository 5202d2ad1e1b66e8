/*
 * Presents a single member's record in a modal and closes it again on request. The record arrives
 * whole through a required input, and the values shown are computed from it, so a new record
 * refreshes them. The viewer's own rights come from the signed-in user instead.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { MemberRecord } from '../../providers/data-model/records';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { isAdministrator } from '../../providers/data-model/records';
import { cardBirthday, picClassOf } from '../../providers/members/member-card';

/** One member's card, shown over the list; it reads nothing, all comes from the record. */
@Component({
  selector: 'page-user-info',
  templateUrl: './user-info.page.html',
  styleUrl: './user-info.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButton, IonContent],
})
export class UserInfoPage {
  private readonly modals = inject(ModalController);
  private readonly authentication = inject(AuthenticationProvider);

  /** The whole member record, not a key. */
  readonly userID = input.required<MemberRecord>();
  /**
   * Judges the signed-in viewer, not the member on the card. It is worked out once, when the
   * component is created, so a later change of currentUserData does not alter it.
   */
  readonly admin = isAdministrator(this.authentication.currentUserData);
  readonly user = computed(() => this.userID());
  readonly birthday = computed(() => cardBirthday(this.userID().birthday));
  readonly picClass = computed(() => picClassOf(this.userID().rotate));

  async dismiss(): Promise<void> {
    // Passes no data or role back to whoever opened the card.
    await this.modals.dismiss();
  }
}

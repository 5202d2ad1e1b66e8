/*
 * Lists the members passed in through its inputs, narrows them by search text and opens the
 * screens chosen from the list. The base class supplies the display and selection handling; this
 * class decides which records go into `setupDisplay` and how each opening is carried out. The
 * `students` input stays the full source throughout, so opening, searching and resetting all start
 * from it.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import type { MemberRecord } from '../../providers/data-model/records';
import { MemberCardsComponent } from '../../components/member-cards/member-cards.component';
import { ListOpening, MemberListScreen } from '../../components/member-cards/member-list-screen';
import { memberSearch } from '../../providers/members/member-search';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** The members of one class (or everybody) as the class directory handed them over. */
@Component({
  selector: 'page-accounts-show',
  templateUrl: '../../components/member-cards/member-list-screen.html',
  imports: [SCREEN_FRAME, IonButton, IonIcon, IonSearchbar, MemberCardsComponent],
})
export class AccountsShowPage extends MemberListScreen implements OnInit {
  private readonly navigation = inject(Navigation);

  /** The title. */
  readonly name = input('');
  readonly students = input<MemberRecord[]>([]);
  protected readonly withLogins = true;

  screenTitle(): string {
    return this.name();
  }

  constructor() {
    super();
    // Registers the icon under the name `menu`, by which `ion-icon` elements look it up.
    addIcons({ menu });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    // Inputs hold their bound values from `ngOnInit` on; in the constructor this would still be
    // the default empty list.
    this.setupDisplay(this.students());
  }

  /** Any text searches, a single letter too; the empty text shows the whole list again. */
  protected getItems(text: string): void {
    // Each search starts from the full list, not from the last result, so shortening "ann" to "an"
    // can bring members back.
    this.setupDisplay(
      text === '' ? this.students() : memberSearch(this.currentRecords(this.students()), text),
    );
  }

  /** The list as it was handed over, with what this list has written since. */
  reset(): void {
    this.clearSearchAndSelection();
    this.setupDisplay(this.students());
  }

  protected open(opening: ListOpening): void {
    if (opening.screen === 'UserInfoPage') {
      // Nothing awaits this promise, so without the `catch` a failed opening would become an
      // unhandled rejection.
      void this.navigation
        .presentModal('UserInfoPage', { userID: opening.member })
        .catch((error: unknown) => console.log('UserInfoPage could not be opened', error));
    } else if (opening.screen === 'RestrictVideoPage') {
      void this.navigation.openOrLog('push', 'RestrictVideoPage', { target: opening.target });
    } else {
      // Any other screen is pushed by name without parameters; one that needs some must get its
      // own branch above.
      void this.navigation.openOrLog('push', opening.screen);
    }
  }
}

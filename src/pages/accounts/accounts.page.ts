/*
 * Shows the member list of the base class MemberListScreen, filled from the database. On start
 * `loadMembers` reads the records, keeps the full result in `userArray` and hands it to
 * `setupDisplay`; a search filters that kept array without another read. `reset` empties
 * everything and reads again, and the counter `reads` ties each answer to the request that asked
 * for it.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import type { MemberRecord } from '../../providers/data-model/records';
import { MemberCardsComponent } from '../../components/member-cards/member-cards.component';
import { ListOpening, MemberListScreen } from '../../components/member-cards/member-list-screen';
import { readMemberList } from '../../providers/data-model/database';
import { memberSearch } from '../../providers/members/member-search';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Shorter texts leave the shown list as it is: a letter or two would match nearly everybody. */
const SEARCH_LENGTH = 3;

/** Every member, read from the database by the screen itself. */
@Component({
  selector: 'page-accounts',
  templateUrl: '../../components/member-cards/member-list-screen.html',
  imports: [SCREEN_FRAME, IonButton, IonIcon, IonSearchbar, MemberCardsComponent],
})
export class AccountsPage extends MemberListScreen {
  private readonly navigation = inject(Navigation);
  protected readonly withLogins = false;
  private userArray: MemberRecord[] = [];
  /** Only the latest read is shown, should a Reset start another before one completes. */
  private reads = 0;

  screenTitle(): string {
    return 'accounts';
  }

  constructor() {
    super();
    addIcons({ menu });
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.loadMembers();
  }

  protected getItems(text: string): void {
    if (text.length < SEARCH_LENGTH) return;
    // The search starts from `userArray`, not from the list on screen, so a changed text can bring
    // back members that the previous search had dropped.
    this.setupDisplay(memberSearch(this.currentRecords(this.userArray), text));
  }

  /** The members read afresh: the list stays empty until the read completes. */
  reset(): void {
    this.clearSearchAndSelection();
    // Emptied before the new read starts, so a search typed in the meantime cannot bring back the
    // old records.
    this.userArray = [];
    this.setupDisplay([]);
    this.loadMembers();
  }

  private loadMembers(): void {
    // Example: the first read gets 1, a Reset during it gets 2. When read 1 answers, 1 differs
    // from 2 and its members are dropped, even if it answers last. A failed read is only logged
    // and leaves the list as it was.
    const read = ++this.reads;
    readMemberList({ withPrivateDetails: this.admin }).then(
      (members) => {
        if (read !== this.reads) return;
        this.userArray = members;
        this.setupDisplay(members);
      },
      (error: unknown) => console.log('The members could not be read', error),
    );
  }

  protected open(opening: ListOpening): void {
    if (opening.screen === 'UserInfoPage') {
      void this.navigation
        .presentModal('UserInfoPage', { userID: opening.member })
        .catch((error: unknown) => console.log('UserInfoPage could not be opened', error));
    } else if (opening.screen === 'RestrictVideoPage') {
      void this.navigation.openOrLog('push', 'RestrictVideoPage', { target: opening.target });
    } else {
      void this.navigation.openOrLog('push', opening.screen);
    }
  }
}

/*
 * Shows the class buttons and, on a tap, pushes the member list with the records of the chosen
 * class. Two independent reads feed it: the classes once when the page is created, the members on
 * each entry. They meet only in `openClass`, which filters the members held at that moment, so a
 * tap does no reading of its own.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { Navigation } from '../../app/navigation';
import type { MemberRecord } from '../../providers/data-model/records';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { readMemberList, readOnce } from '../../providers/data-model/database';
import { paths } from '../../providers/data-model/paths';
import { isAdministrator } from '../../providers/data-model/records';
import {
  ALL_STUDENTS,
  classMembers,
  classOpening,
  DirectoryClass,
  directoryClasses,
  levelColor,
  showsButton,
} from '../../providers/members/class-directory';
import { settings } from '../../settings/settings';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** The school's classes; each button lists the members of its class. */
@Component({
  selector: 'page-accounts-entry',
  templateUrl: './accounts-entry.page.html',
  styleUrl: './accounts-entry.page.scss',
  imports: [SCREEN_FRAME, IonButton],
})
export class AccountsEntryPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly authentication = inject(AuthenticationProvider);

  /**
   * Taken once, when the page is constructed; both reads below depend on it, the member read to
   * decide whether private details are requested.
   */
  readonly admin = isAdministrator(this.authentication.currentUserData);
  readonly user = this.authentication.currentUser;
  private readonly developer = this.user?.email === settings.signIn.developerAccountEmail;

  readonly classArray = signal<DirectoryClass[]>([]);
  /** Replaced whole when a read completes, so a tap never hands over a half-filled list. */
  private userArray: MemberRecord[] = [];

  readonly levelColor = levelColor;

  ngOnInit(): void {
    void this.loadClasses();
  }

  /** Every activation reads the members again, so class changes made meanwhile are found. */
  ionViewWillEnter(): void {
    // Emptied before the read starts, so a tap in the meantime works on an empty list, not on
    // records from the previous visit.
    this.userArray = [];
    void this.loadMembers();
  }

  shown(c: DirectoryClass): boolean {
    return showsButton(c.label, this.developer);
  }

  openClass(label: string): void {
    // The same label decides both the title and the members, so the two cannot drift apart.
    const { title } = classOpening(label);
    const students = classMembers(this.userArray, label);
    void this.navigation.openOrLog('push', 'AccountsShowPage', { name: title, students });
  }

  openAll(): void {
    this.openClass(ALL_STUDENTS);
  }

  private async loadClasses(): Promise<void> {
    try {
      // If the read fails, `set` is not reached and the signal keeps its earlier value, at first
      // the empty array.
      this.classArray.set(directoryClasses(await readOnce(paths.availClasses), this.admin));
    } catch (error) {
      console.log('The classes could not be read', error);
    }
  }

  private async loadMembers(): Promise<void> {
    try {
      // The assignment waits for the whole read; after a failure the list stays empty as
      // `ionViewWillEnter` left it.
      this.userArray = await readMemberList({ withPrivateDetails: this.admin });
    } catch (error) {
      console.log('The members could not be read', error);
    }
  }
}

import { Component, OnDestroy, OnInit, inject, input, linkedSignal, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { MemberRecord } from '../../providers/data-model/records';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import {
  NOT_LOGGED_TOAST,
  ROUTINE_LABELS,
  accessChangeLine,
  followedMember,
  notReadToast,
  notUpdatedToast,
  permissionListFrom,
  startingToggles,
  togglesOf,
  updatedToast,
} from '../../providers/access/routine-access';
import { listen, writeAccessChange } from '../../providers/data-model/database';
import { paths } from '../../providers/data-model/paths';
import { timestampText } from '../../providers/data-model/log-texts';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Staff switch routines on and off for the members handed over; every flip is written and logged. */
@Component({
  selector: 'page-restrict-video',
  templateUrl: './restrict-video.page.html',
  styleUrl: './restrict-video.page.scss',
  imports: [SCREEN_FRAME, IonList, IonItem, IonToggle],
})
export class RestrictVideoPage implements OnInit, OnDestroy {
  private readonly dialogs = inject(Dialogs);
  /** Who is editing, as signed in when the editor opened. */
  private readonly editor = inject(AuthenticationProvider).currentUserData;

  readonly target = input<MemberRecord[] | undefined>(undefined);
  readonly labels = ROUTINE_LABELS;
  /** Opens from the members handed over; showing it writes nothing. */
  readonly toggles = linkedSignal(() => startingToggles(this.target()));
  /**
   * Whether a flip may be written. One member's switches wait for the stored list: a flip
   * made from an older copy would write that copy back and revoke what staff enabled since.
   */
  readonly ready = signal(true);
  private stopListening: (() => void) | null = null;
  /**
   * The switches as last stored, for several members (whose lists nobody follows): a refused
   * flip goes back to them, so a later flip's list does not carry a change its line never names.
   */
  private stored: boolean[] | null = null;

  ngOnInit(): void {
    const member = followedMember(this.target());
    if (!member) return;
    this.ready.set(false);
    // Kept live while open, as the member's own picker is, so another writer's change shows.
    this.stopListening = listen(
      paths.videoPermissions(member.uid),
      (stored) => {
        this.toggles.set(togglesOf(stored));
        this.ready.set(true);
      },
      (error) => {
        console.log(`Routine access of ${member.uid} not read`, error);
        void this.dialogs.toast(notReadToast(member), 3000, 'bottom');
      },
    );
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  members(): MemberRecord[] {
    return this.target() ?? [];
  }

  /** A member's flip of one switch: the state is kept first, then written and logged. */
  flipped(index: number, checked: boolean): void {
    if (!this.ready()) return;
    this.stored ??= this.toggles();
    this.toggles.update((states) => states.map((s, i) => (i === index ? checked : s)));
    this.restrictIt(index + 1, checked);
  }

  restrictIt(routine: number, enabled: boolean): void {
    const states = this.toggles();
    const list = permissionListFrom(states);
    const members = this.members();
    const line = accessChangeLine(this.editor, members, routine, enabled, timestampText());
    const uids = members.map((member) => member.uid);
    // The lists and the log line go in one write: refused or failed, none of them is stored.
    // The toasts wait for the backend, so a refused or failed write does not read as done.
    const written = uids.every(Boolean)
      ? writeAccessChange(uids, list, line)
      : Promise.reject(new Error('member without a key'));
    written.then(
      () => {
        this.stored = states;
        for (const member of members) {
          void this.dialogs.toast(updatedToast(member), 1000, 'bottom');
        }
      },
      (error: unknown) => {
        console.log('Routine access change not written', uids, error);
        // one member's switches follow the stored list itself
        if (!followedMember(members) && this.stored) this.toggles.set(this.stored);
        for (const member of members) {
          void this.dialogs.toast(notUpdatedToast(member), 3000, 'bottom');
        }
        void this.dialogs.toast(NOT_LOGGED_TOAST, 3000, 'top');
      },
    );
  }
}

import { Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { Navigation } from '../../app/navigation';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';
import { MediaCache } from '../../providers/device/media-cache/media-cache';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { isRoutineId } from '../../routines/catalogue';
import { CARD_WIDTHS, webpSrcset } from '../../routines/pictures';
import { CachePruning } from './cache-pruning';
import { RoutineListFollower } from './routine-list-follower';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** The routines the staff let this member open, one card each; the cache is pruned to them. */
@Component({
  selector: 'page-video-picker',
  templateUrl: './video-picker.page.html',
  styleUrl: './video-picker.page.scss',
  imports: [SCREEN_FRAME, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle],
})
export class VideoPickerPage {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(KeyValueStore);
  private readonly cache = inject(MediaCache);
  private readonly follower = inject(RoutineListFollower);

  /** The permission list the cards are drawn from; null until one is known. */
  readonly videoPermissionArray = signal<unknown[] | null>(null);
  /** The media cache folder, as the device reports it. */
  fileDirectory = '';
  readonly uid: string;
  private readonly pruning = new CachePruning(this.cache, () => this.videoPermissionArray());
  private heardFromDatabase = false;

  constructor() {
    // "lines" is the spinner iOS itself shows.
    const loading = this.dialogs.loading('Loading Routines...', 'lines');
    void this.cache.folder().then((folder) => (this.fileDirectory = folder));
    const dismiss = () => void loading.then((indicator) => indicator.dismiss());
    this.store.get<unknown>(DEVICE_KEYS.routineList).then(
      (stored) => {
        // The database's list may have come first; the older stored one must not replace it.
        if (!this.heardFromDatabase && Array.isArray(stored)) this.updateVideoList(stored);
        this.getFileList();
        dismiss();
      },
      // Without the stored list nothing is known to prune against: show the screen, keep the cache.
      dismiss,
    );
    this.uid = inject(AuthenticationProvider).currentUser?.uid ?? '';
    // The player's code comes while the member looks at the cards, not after the tap.
    this.navigation.prefetch('Video4Page');
  }

  get fileList(): string[] {
    return this.pruning.fileList;
  }

  ionViewDidEnter(): void {
    if (!this.uid) return;
    this.follower.follow(this.uid, (list) => {
      this.heardFromDatabase = true;
      this.updateVideoList(list);
    });
  }

  updateVideoList(list: unknown[]): void {
    this.videoPermissionArray.set([...list]);
  }

  getFileList(): void {
    this.pruning.getFileList();
  }

  /** A slot shows a card when it holds a routine identifier; 0 leaves its cell empty. */
  identifierIn(slot: unknown): string | null {
    return typeof slot === 'string' && slot !== '' ? slot : null;
  }

  cardImage(identifier: string): string {
    return `assets/imgs/${encodeURIComponent(identifier)}.jpg`;
  }

  /** The card's WebP copies; a slot naming no routine of the catalogue has none. */
  cardSrcset(identifier: string): string | null {
    return isRoutineId(identifier) ? webpSrcset(this.cardImage(identifier), CARD_WIDTHS) : null;
  }

  /** A card's width: one per row on a phone, two on a small tablet, at most about 400 wider. */
  readonly cardSizes =
    '(max-width: 639px) calc(100vw - 20px), (max-width: 959px) calc(50vw - 20px), 400px';

  goToRoutine(identifier: string): void {
    // A slot naming no routine of the catalogue has nothing to play.
    if (!isRoutineId(identifier)) {
      console.log(`${identifier} is not a routine`);
      return;
    }
    void this.navigation.push('Video4Page', { userParams: identifier }, { animated: false });
  }
}

import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { Navigation } from '../../app/navigation';
import { AuthenticationProvider } from '../../providers/authentication.provider';
import { DEVICE_KEYS } from '../../providers/data-model/device-keys';
import { KeyValueStore } from '../../providers/device/key-value/key-value.store';
import { MediaCache } from '../../providers/device/media-cache/media-cache';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { MediaDownloads } from '../../providers/media-downloads/media-downloads';
import { RoutineLibrary } from '../../providers/media-downloads/routine-library';
import { RoutinePresence } from '../../providers/media-downloads/routine-presence';
import { PracticeToolsSetting } from '../../providers/practice/practice-tools.setting';
import { isRoutineId, routineKey, tempFileName } from '../../routines/catalogue';
import { likelyForm, type VideoForm } from '../../routines/player/views';
import { placeText, routineFiles, sizeText } from '../../routines/library';
import { CARD_WIDTHS, webpSrcset } from '../../routines/pictures';
import { CachePruning } from './cache-pruning';
import { RoutineListFollower } from './routine-list-follower';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** The routines the staff let this member open, one card each; the cache is pruned to them. */
@Component({
  selector: 'page-video-picker',
  templateUrl: './video-picker.page.html',
  styleUrl: './video-picker.page.scss',
  imports: [
    SCREEN_FRAME,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonButton,
    IonProgressBar,
  ],
})
export class VideoPickerPage {
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(KeyValueStore);
  private readonly cache = inject(MediaCache);
  private readonly follower = inject(RoutineListFollower);
  private readonly library = inject(RoutineLibrary);
  private readonly downloads = inject(MediaDownloads);
  private readonly setting = inject(PracticeToolsSetting);
  private readonly presence = inject(RoutinePresence);

  /** With the practice tools on, the cards tell what is on the device and offer to fetch it. */
  readonly practiceTools = this.setting.enabled;

  /** The permission list the cards are drawn from; null until one is known. */
  readonly videoPermissionArray = signal<unknown[] | null>(null);
  /** The media cache folder, as the device reports it. */
  fileDirectory = '';
  readonly uid: string;
  private readonly pruning = new CachePruning(
    {
      list: () => this.cache.list(),
      remove: (name) => this.pruneFile(name),
    },
    () => this.videoPermissionArray(),
  );
  /** The routines of the cards, in list order. */
  readonly routines = computed(() =>
    (this.videoPermissionArray() ?? []).filter(
      (slot): slot is string => this.identifierIn(slot) !== null,
    ),
  );
  readonly libraryShare = computed(() => this.library.shareOf(this.routines()));
  readonly spaceText = computed(() => {
    const used = `My routines take ${sizeText(this.library.bytesOf(this.routines()))}`;
    const free = this.library.freeBytes();
    return free === null ? `${used}.` : `${used}; ${sizeText(free)} free on this device.`;
  });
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
    void this.setting.load().then((on) => {
      if (on) void this.library.refresh();
    });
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
  placeText(identifier: string): string {
    return placeText(this.library.placeOf(identifier));
  }

  /** A routine neither whole on the device nor coming to it can be fetched (the rest of it). */
  canDownload(identifier: string): boolean {
    return this.library.placeOf(identifier).kind === 'not-on-device';
  }

  /** A routine with any file on the device, or coming to it, can be taken off it. */
  canRemove(identifier: string): boolean {
    const place = this.library.placeOf(identifier);
    if (place.kind !== 'not-on-device') return true;
    return routineFiles(identifier).some((name) => this.library.cached().has(name));
  }

  download(identifier: string): void {
    this.library.download(identifier);
  }

  downloadAll(): void {
    for (const identifier of this.routines()) this.library.download(identifier);
  }

  removeFromDevice(identifier: string): void {
    void this.library.remove(identifier);
  }

  /**
   * Pruning's removal. With the practice tools on, the temporary file of a routine the member
   * may open and is fetching is left alone: coming back to the picker must not stop the
   * downloads it started. A refused removal ends that pruning branch silently.
   */
  private async pruneFile(name: string): Promise<void> {
    if (this.practiceTools() && this.fetchingPermitted(name)) {
      throw new Error(`${name} is still being fetched`);
    }
    await this.cache.remove(name);
    if (this.practiceTools()) void this.library.refresh();
  }

  private fetchingPermitted(name: string): boolean {
    const final = name.startsWith('temp_') ? name.slice('temp_'.length) : null;
    if (final === null || tempFileName(final) !== name) return false;
    return (
      this.routines().includes(routineKey(final)) && this.downloads.pending(final) !== undefined
    );
  }

  /**
   * The form the folder's listings point to: the picker's own and the library's, with what
   * arrived since. None before the picker's listing. A file taken off since still counts, so
   * the guess errs towards the device's files, whose player waits for the answers.
   */
  private likelyForm(identifier: string): VideoForm | undefined {
    if (!this.pruning.listed) return undefined;
    return likelyForm(identifier, new Set([...this.fileList, ...this.library.cached()]));
  }

  goToRoutine(identifier: string): void {
    // A slot naming no routine of the catalogue has nothing to play.
    if (!isRoutineId(identifier)) {
      console.log(`${identifier} is not a routine`);
      return;
    }
    // The device looks for the routine's files while the player is being built.
    const tests = this.presence.begin(identifier, this.likelyForm(identifier));
    void this.navigation
      .push('Video4Page', { userParams: identifier }, { animated: false })
      .finally(() => this.presence.drop(tests));
  }
}

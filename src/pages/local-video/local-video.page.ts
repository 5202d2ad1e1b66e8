/*
 * Drives the media cache by hand, one file name at a time. A name from the input is checked before
 * it goes to the downloader, and the list is read from the cache on request. selectAction then
 * offers deletion, playback or size for one name. Signals hold the screen's state; neither a
 * download nor a deletion updates fileList, so getFileList has to run again to show the change.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MediaCache } from '../../providers/device/media-cache/media-cache';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { MediaDownloads } from '../../providers/media-downloads/media-downloads';
import { MediaFileTools } from '../../providers/media-downloads/media-file-tools';
import { fileNameProblem, reportJson, sizeText } from '../../routines/file-tools';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

/** Names no file, so the player shows nothing until one is loaded. */
const NO_VIDEO = 'no video loaded';

/** The developer's tool for the media cache: fetch any file by name, list, size, delete, play. */
@Component({
  selector: 'page-local-video',
  templateUrl: './local-video.page.html',
  styleUrl: './local-video.page.scss',
  imports: [SCREEN_FRAME, IonItem, IonInput, IonButton, IonList, IonLabel],
})
export class LocalVideoPage {
  private readonly cache = inject(MediaCache);
  private readonly downloads = inject(MediaDownloads);
  private readonly tools = inject(MediaFileTools);
  private readonly dialogs = inject(Dialogs);

  readonly filename = signal('');
  readonly fileList = signal<string[]>([]);
  /**
   * Starts as the placeholder and is replaced by loadVid; the last loaded address then stays.
   */
  readonly videoURL = signal(NO_VIDEO);
  readonly showVid = signal(false);
  /** The player's source: none while the placeholder stands. */
  readonly playerSource = computed(() => (this.videoURL() === NO_VIDEO ? null : this.videoURL()));
  /**
   * The names as one line of JSON: a.mp4 and b.mp4 give ["a.mp4","b.mp4"], and no names give [].
   */
  readonly fileListText = computed(() => JSON.stringify(this.fileList()));

  downloadfile(): void {
    const name = this.filename();
    const problem = fileNameProblem(name);
    // A non-null result is itself the text to show, and such a name never reaches the downloader.
    if (problem !== null) {
      void this.dialogs.messageBox(problem);
      return;
    }
    this.downloads.fetchFile(name).catch((failure: unknown) => {
      void this.dialogs.messageBox(`downloadfile() error: ${reportJson(failure)}`);
    });
  }

  /**
   * Replaces the list as a whole; when the cache cannot be read, the former list stays and no
   * message appears.
   */
  getFileList(): void {
    this.cache.list().then(
      (names) => this.fileList.set(names),
      () => undefined,
    );
  }

  toggleVideo(): void {
    this.showVid.update((shown) => !shown);
  }

  /**
   * Each handler acts on the name passed in here, whatever the input holds by then. A failed
   * deletion is ignored.
   */
  async selectAction(name: string): Promise<void> {
    await this.dialogs.alert('Select Action:', 'select the following action for this file:', [
      { text: 'Delete', handler: () => void this.cache.remove(name).catch(() => undefined) },
      { text: 'Load Vid', handler: () => void this.loadVid(name) },
      { text: 'File Size', handler: () => void this.fileSize(name) },
      { text: 'Cancel', role: 'cancel' },
    ]);
  }

  /**
   * Sets only the address, after the message box call has resolved; whether the video is shown
   * stays with toggleVideo.
   */
  async loadVid(name: string): Promise<void> {
    await this.dialogs.messageBox('loadVid');
    this.videoURL.set(await this.tools.playableAddress(name));
  }

  /**
   * A name the cache does not hold ends this without a message. The return in the catch guarantees
   * that bytes is set before sizeText gets it.
   */
  private async fileSize(name: string): Promise<void> {
    if (!(await this.cache.exists(name))) return;
    let bytes: number;
    try {
      bytes = await this.cache.size(name);
    } catch {
      void this.dialogs.messageBox('reject1');
      return;
    }
    void this.dialogs.messageBox(sizeText(bytes));
  }
}

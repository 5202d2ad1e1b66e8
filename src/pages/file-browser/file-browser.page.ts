/*
 * Exercises the device's media cache by hand: it writes, downloads, lists and deletes files and
 * shows one sample video. Opening the page starts two independent paths, one choosing the video's
 * address and one reading the file names. Every successful write, download or delete reads the
 * names again, so `fileList` follows the cache and is never edited directly.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MediaCache } from '../../providers/device/media-cache/media-cache';
import { Dialogs } from '../../providers/dialogs/dialogs.service';
import { MediaDownloads } from '../../providers/media-downloads/media-downloads';
import { MediaFileTools } from '../../providers/media-downloads/media-file-tools';
import { remoteUrl } from '../../routines/catalogue';
import { OLDER_NAMED_SAMPLE, reportJson } from '../../routines/file-tools';
import { SCREEN_FRAME } from '../../components/screen-frame/screen-frame';

const TEST_FILE = 'test.csv';
const TEST_TEXT = 'hello,world,';

/**
 * The developer's second cache tool: a test file, the sample under its older name (streamed
 * while it downloads, played from the device once there), and delete on a tap.
 */
@Component({
  selector: 'page-file-browser',
  templateUrl: './file-browser.page.html',
  styleUrl: './file-browser.page.scss',
  imports: [SCREEN_FRAME, IonButton, IonList, IonItem, IonLabel],
})
export class FileBrowserPage implements OnInit {
  private readonly cache = inject(MediaCache);
  private readonly downloads = inject(MediaDownloads);
  private readonly tools = inject(MediaFileTools);
  private readonly dialogs = inject(Dialogs);

  readonly fileList = signal<string[]>([]);
  readonly videoURL = signal('');
  readonly loaded = signal(false);

  ngOnInit(): void {
    this.getURLS();
  }

  getURLS(): void {
    void this.cache.exists(OLDER_NAMED_SAMPLE).then(async (cached) => {
      if (cached) {
        // The address is awaited before `loaded` turns true, so `videoURL` is already filled when
        // the video may be shown.
        this.videoURL.set(await this.tools.playableAddress(OLDER_NAMED_SAMPLE));
      } else {
        // The name is encoded because it becomes part of a web address, where a space, for
        // example, must be written as %20.
        this.videoURL.set(remoteUrl(encodeURIComponent(OLDER_NAMED_SAMPLE)));
        // Not awaited: `loaded` is set right after the download starts, and the finished file
        // appears in the list through the refresh in `downloadMP4`.
        this.downloadMP4();
      }
      this.loaded.set(true);
    });
    this.getFileList();
  }

  writeCSV(): void {
    // A failed write is ignored and the shown list stays as it was; only a failed download is
    // reported in a dialog.
    this.cache.writeText(TEST_FILE, TEST_TEXT).then(
      () => this.getFileList(),
      () => undefined,
    );
  }

  downloadMP4(): void {
    this.downloads.fetchFile(OLDER_NAMED_SAMPLE).then(
      () => this.getFileList(),
      (failure: unknown) => void this.dialogs.messageBox(reportJson(failure)),
    );
  }

  deletefile(name: string): void {
    this.cache.remove(name).then(
      () => this.getFileList(),
      () => undefined,
    );
  }

  toggle(): void {
    this.loaded.update((shown) => !shown);
  }

  getFileList(): void {
    this.cache.list().then(
      (names) => this.fileList.set(names),
      () => undefined,
    );
  }
}

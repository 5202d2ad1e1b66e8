import { Injectable, inject } from '@angular/core';
import { MediaCache } from '../device/media-cache/media-cache';
import { Dialogs } from '../dialogs/dialogs.service';
import { DownloadProtocol, targetPathOf } from '../../routines/download-protocol';

/**
 * The app's one downloader of routine media. Downloads outlive the screen that started them,
 * so this lives as long as the app.
 */
@Injectable({ providedIn: 'root' })
export class MediaDownloads extends DownloadProtocol {
  constructor() {
    const dialogs = inject(Dialogs);
    super(inject(MediaCache), targetPathOf, (text) => void dialogs.messageBox(text));
  }
}

import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { MediaKind } from '../../../routines/catalogue';
import { localPlayableAddress } from '../../../routines/catalogue';
import { targetPathOf } from '../../../routines/download-protocol';
import { DownloadFailure, MediaCache } from './media-cache';

const FOLDER = 'files';
const DATA = Directory.Data;

/** The cache on a phone: Capacitor's file system and its streaming file transfer. */
export class NativeMediaCache extends MediaCache {
  private cacheFolder?: Promise<string>;

  folder(): Promise<string> {
    this.cacheFolder ??= Filesystem.getUri({ directory: DATA, path: '' }).then(({ uri }) => {
      const data = uri.endsWith('/') ? uri : `${uri}/`;
      return `${data}${FOLDER}/`;
    });
    return this.cacheFolder;
  }

  async exists(name: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path: this.path(name), directory: DATA });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async list(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: DATA });
    return files.map((f) => f.name);
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: this.path(name), directory: DATA });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: this.path(from), to: this.path(to), directory: DATA });
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from: this.path(from), to: this.path(to), directory: DATA });
  }

  async writeText(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: this.path(name),
      data: text,
      encoding: Encoding.UTF8,
      directory: DATA,
    });
  }

  async size(name: string): Promise<number> {
    return (await Filesystem.stat({ path: this.path(name), directory: DATA })).size;
  }

  async download(url: string, name: string): Promise<void> {
    const target = (await this.folder()) + name;
    try {
      await FileTransfer.downloadFile({ url, path: target });
    } catch (report) {
      throw new DownloadFailure(targetPathOf(report) ?? target, report);
    }
  }

  async playableUrl(name: string, kind: MediaKind): Promise<string> {
    return Capacitor.convertFileSrc(localPlayableAddress(await this.folder(), name, kind));
  }

  private path(name: string): string {
    return `${FOLDER}/${name}`;
  }
}

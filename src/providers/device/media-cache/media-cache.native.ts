import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { MediaKind } from '../../../routines/catalogue';
import { localPlayableAddress } from '../../../routines/catalogue';
import { targetPathOf, type DownloadOptions } from '../../../routines/download-protocol';
import { DownloadFailure, MediaCache, type DeviceSpace } from './media-cache';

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

  /**
   * File Transfer writes a whole file and cannot append to one, so a cut transfer on a phone
   * is tried again from its first byte (the protocol's further attempts), streamed to disk.
   */
  async download(url: string, name: string, { onProgress }: DownloadOptions = {}): Promise<void> {
    const target = (await this.folder()) + name;
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (status) => {
          if (status.type !== 'download' || status.url !== url) return;
          onProgress({
            received: status.bytes,
            total: status.lengthComputable ? status.contentLength : null,
          });
        })
      : null;
    try {
      await FileTransfer.downloadFile({ url, path: target, progress: onProgress !== undefined });
    } catch (report) {
      // No answer from the server at all: the network broke, and trying again may get through.
      const cut = typeof report === 'object' && report !== null && !('httpStatus' in report);
      throw new DownloadFailure(targetPathOf(report) ?? target, report, cut);
    } finally {
      await listener?.remove();
    }
  }

  async space(): Promise<DeviceSpace> {
    // The file system plugin reports neither; the routines' own sizes are counted by the caller.
    return { used: null, free: null };
  }

  async playableUrl(name: string, kind: MediaKind): Promise<string> {
    return Capacitor.convertFileSrc(localPlayableAddress(await this.folder(), name, kind));
  }

  private path(name: string): string {
    return `${FOLDER}/${name}`;
  }
}

import { keepInCache } from '../../routines/catalogue';

/** What pruning needs of the media cache folder. */
export interface PrunableFolder {
  list(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

/**
 * Clears the cache of every file that does not belong to a routine the member may open.
 * Each successful removal lists the folder again, so files that appear meanwhile (a temporary
 * download file, say) are judged too; a failed removal ends that branch silently.
 */
export class CachePruning {
  /** Names of the folder's entries, as last listed. */
  fileList: string[] = [];
  /** The folder has been listed (or found missing, which lists nothing). */
  listed = false;

  constructor(
    private readonly folder: PrunableFolder,
    /** The permission list at the moment of comparing; null while none is known yet. */
    private readonly currentList: () => readonly unknown[] | null,
  ) {}

  getFileList(): void {
    this.folder.list().then(
      (names) => {
        this.fileList = names;
        this.listed = true;
        this.compareAndDelete(names);
      },
      // No folder yet (nothing was ever downloaded): nothing to prune.
      () => {
        this.listed = true;
      },
    );
  }

  compareAndDelete(names: readonly string[]): void {
    for (const name of names) {
      const list = this.currentList();
      // Without any list a member's cache would be emptied on first use; keep it instead.
      if (list === null) return;
      if (!keepInCache(name, list)) this.deletefile(name);
    }
  }

  deletefile(name: string): void {
    this.folder.remove(name).then(
      () => this.getFileList(),
      () => undefined,
    );
  }
}

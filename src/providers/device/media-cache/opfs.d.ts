// Parts of the origin private file system that this TypeScript's DOM library leaves out.
interface FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

interface FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

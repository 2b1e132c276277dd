// The app's file layer. Paths are absolute POSIX-style paths inside the folders the layer hands out.

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  mtime: number;
  isDirectory: boolean;
}

export interface AppFolders {
  /** The app's documents folder (kept until the app is removed). */
  documents: string;
  /** The app's temporary folder (the platform may clear it). */
  temporary: string;
  /** The app's cache folder. */
  cache: string;
}

export interface FileSystem {
  folders(): Promise<AppFolders>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating parent folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Appends to the file (creating it), in one write. */
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Cuts or extends the file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Creates a folder and its parents; an existing folder is not an error. */
  mkdir(path: string): Promise<void>;
  /** Deletes a folder and everything in it; a missing folder is not an error. */
  rmdir(path: string): Promise<void>;
  /** Names of the entries in a folder. */
  list(path: string): Promise<string[]>;
  /** Renames a file, replacing the target atomically where the platform allows. */
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /**
   * Holds an exclusive lock named `name` until the returned release runs. A second holder in the same or
   * another page or process waits. Resolves to null when the lock is held elsewhere and `ifAvailable` is set.
   */
  lock(name: string, options?: { ifAvailable?: boolean }): Promise<(() => Promise<void>) | null>;
}

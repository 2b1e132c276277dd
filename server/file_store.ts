// Downloadable files of the local server, kept in memory by folder and name. Entries may be made lazily
// (generated gallery pictures) and are built once on first use. Uploaded files are marked as kept: they
// are the only ones the data folder stores, everything else is made again from the seed.

export const FILE_FOLDERS = ['gallery', 'avatars', 'ugc', 'firmware', 'contact'] as const;
export type FileFolder = (typeof FILE_FOLDERS)[number];

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

type Entry = StoredFile | (() => StoredFile);

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** True when `name` is a plain file name that cannot leave its folder. */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

export function isFileFolder(folder: string): folder is FileFolder {
  return (FILE_FOLDERS as readonly string[]).includes(folder);
}

export interface KeptFile extends StoredFile {
  folder: FileFolder;
  name: string;
}

export class FileStore {
  private readonly folders = new Map<FileFolder, Map<string, Entry>>();
  private readonly kept = new Map<FileFolder, Set<string>>();

  constructor() {
    for (const f of FILE_FOLDERS) {
      this.folders.set(f, new Map());
      this.kept.set(f, new Set());
    }
  }

  /** Adds a file; `keep` marks an upload that must outlive a restart. */
  put(folder: FileFolder, name: string, file: StoredFile | (() => StoredFile), keep = false): void {
    if (!isSafeFileName(name)) throw new Error(`unsafe file name: ${name}`);
    this.folders.get(folder)!.set(name, file);
    if (keep) this.kept.get(folder)!.add(name);
    else this.kept.get(folder)!.delete(name);
  }

  /** The uploads, in folder order. */
  keptFiles(): KeptFile[] {
    const out: KeptFile[] = [];
    for (const folder of FILE_FOLDERS) {
      for (const name of this.kept.get(folder)!) {
        const file = this.get(folder, name);
        if (file) out.push({ folder, name, ...file });
      }
    }
    return out;
  }

  /** Drops every file of a folder. */
  clearFolder(folder: FileFolder): void {
    this.folders.get(folder)!.clear();
    this.kept.get(folder)!.clear();
  }

  /** Whether the file is an upload (not one made from the seed). */
  isKept(folder: FileFolder, name: string): boolean {
    return this.kept.get(folder)!.has(name);
  }

  has(folder: FileFolder, name: string): boolean {
    return this.folders.get(folder)!.has(name);
  }

  delete(folder: FileFolder, name: string): void {
    this.folders.get(folder)!.delete(name);
    this.kept.get(folder)!.delete(name);
  }

  /** The file at `/files/<folder>/<name>`, or null for anything unknown or unsafe. */
  get(folder: string, name: string): StoredFile | null {
    if (!isFileFolder(folder) || !isSafeFileName(name)) return null;
    const map = this.folders.get(folder)!;
    const entry = map.get(name);
    if (!entry) return null;
    if (typeof entry === 'function') {
      const made = entry();
      map.set(name, made);
      return made;
    }
    return entry;
  }

  /**
   * Resolves a URL path below `/files/` ("gallery/sys-1.png") to its file. Every segment is decoded and
   * checked, so "..", encoded slashes and nested folders are refused.
   */
  resolve(rest: string): StoredFile | null {
    const parts = rest.split('/');
    if (parts.length !== 2) return null;
    let folder: string;
    let name: string;
    try {
      folder = decodeURIComponent(parts[0]!);
      name = decodeURIComponent(parts[1]!);
    } catch {
      return null;
    }
    return this.get(folder, name);
  }
}

/** Content type by the bytes themselves, not by a name. */
export function sniffPictureType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

// The push list: up to ten pictures, copied into "pushImages" of the documents folder under the MD5 of
// their content, with their order and works id kept in the box "pushLists".
import { basename, fileSystem, isInside, joinPath, childPath, type FileSystem } from '@/platform/files';
import { ImageCacheTool } from '@/utils/image_cache/image_cache_tool';
import { Log } from '@/utils/log';
import { TypeRegistry } from './box_codec';
import { BoxFile } from './box_file';
import { OrderedImageString, OrderedImageStringAdapter } from './ordered_image_string';

export enum ImageManagerAddResult {
  success,
  /** The store is not initialised. */
  failed,
  pathEmpty,
  queueFull,
  alreadyExists,
  copyFailed,
}

const BOX_NAME = 'pushLists';
const LIST_KEY = 'currentList';
const IMAGE_FOLDER = 'pushImages';
const NOT_INITED = 'PushImageManager not inited';

export class PushImageManager {
  private static instanceValue: PushImageManager | null = null;
  private static initRun: Promise<void> | null = null;

  /** The documents folder path; screens build absolute paths from it. */
  static rootPath = '';
  /** The picture folder: the documents folder followed by "/pushImages". */
  static imageDir = '';
  static readonly maxCount = 10;
  private static inited = false;

  private box: BoxFile | null = null;

  private constructor() {}

  /** The single manager, made on first use. */
  static get _instance(): PushImageManager {
    return (PushImageManager.instanceValue ??= new PushImageManager());
  }

  static get instance(): PushImageManager {
    return PushImageManager._instance;
  }

  static get isInited(): boolean {
    return PushImageManager.inited;
  }

  /** Opens the box and the picture folder. Runs once; later calls wait for the same run. */
  static init(): Promise<void> {
    PushImageManager.initRun ??= PushImageManager._instance.open().catch((e: unknown) => {
      PushImageManager.initRun = null;
      throw e;
    });
    return PushImageManager.initRun;
  }

  /** Closes the box and forgets the instance (tests). */
  static async resetForTests(): Promise<void> {
    const current = PushImageManager.instanceValue;
    PushImageManager.instanceValue = null;
    PushImageManager.initRun = null;
    PushImageManager.inited = false;
    PushImageManager.rootPath = '';
    PushImageManager.imageDir = '';
    await current?.box?.close();
  }

  private get fs(): FileSystem {
    return fileSystem();
  }

  private async open(): Promise<void> {
    const root = (await this.fs.folders()).documents;
    const registry = new TypeRegistry();
    registry.register(new OrderedImageStringAdapter());
    this.box = await BoxFile.open({ folder: root, name: BOX_NAME, registry, fs: this.fs });
    const dir = joinPath(root, IMAGE_FOLDER);
    if (!(await this.fs.exists(dir))) await this.fs.mkdir(dir);
    PushImageManager.rootPath = root;
    PushImageManager.imageDir = dir;
    PushImageManager.inited = true;
  }

  /** The stored list as it stands, in stored order. The entries are the store's own records. */
  async getCurrentList(): Promise<OrderedImageString[]> {
    if (!PushImageManager.inited || !this.box) {
      Log.w(NOT_INITED);
      return [];
    }
    return [...this.storedList()];
  }

  private storedList(): OrderedImageString[] {
    const value = this.box!.get(LIST_KEY);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new Error(`push list: the value under "${LIST_KEY}" is not a list`);
    for (const e of value) {
      if (!(e instanceof OrderedImageString)) throw new Error('push list: an entry is not a push list record');
    }
    return value as OrderedImageString[];
  }

  /** Stores the list; the promise settles when the frame is on disk. */
  private write(list: OrderedImageString[]): Promise<void> {
    return this.box!.put(LIST_KEY, list);
  }

  /** Stores the list in the background; a failure is logged. */
  private writeInBackground(list: OrderedImageString[]): void {
    this.write(list).catch((e: unknown) => Log.e('PushImageManager write failed:', e));
  }

  async addFile(path: string, fromNetwork = false): Promise<ImageManagerAddResult> {
    if (!PushImageManager.inited) {
      Log.w(NOT_INITED);
      return ImageManagerAddResult.failed;
    }
    if (!path) return ImageManagerAddResult.pathEmpty;
    let source = path;
    let cached: string | null = null;
    if (fromNetwork) {
      cached = await ImageCacheTool.getCachedImageFile(path);
      if (cached) source = cached;
    }
    const list = [...this.storedList()];
    if (list.length >= PushImageManager.maxCount) return ImageManagerAddResult.queueFull;
    // A URL is never read as a local path.
    if (fromNetwork && !cached) throw new Error(`picture is not in the network image cache: ${path}`);

    const hash = await this._calculateFileHash(source);
    if (list.some((e) => hashOfName(e.path) === hash)) {
      Log.d('文件内容已存在，不再重复存储');
      return ImageManagerAddResult.alreadyExists;
    }
    const newPath = await this.copyInto(source, hash);
    if (!newPath) return ImageManagerAddResult.copyFailed;
    Log.d('newPath:', newPath);
    const relative = this.relativePath(newPath);
    Log.d('newPath:', relative);

    const orders = list.map((e) => e.order);
    for (const e of list) e.order += 1;
    list.unshift(new OrderedImageString(relative, 0, 0));
    try {
      await this.write(list);
    } catch (e) {
      // The entry and its file come together or not at all.
      list.shift();
      list.forEach((entry, i) => (entry.order = orders[i]!));
      await this.write(list).catch(() => {});
      await this.fs.deleteFile(newPath).catch(() => {});
      throw e;
    }
    return ImageManagerAddResult.success;
  }

  /**
   * Takes the first entry whose path contains `path` out, renumbers the rest from 0 and stores the list,
   * then deletes that entry's picture file. False when nothing matched (the list stays as it is).
   */
  async removeFile(path: string): Promise<boolean> {
    if (!PushImageManager.inited) {
      Log.w(NOT_INITED);
      return false;
    }
    if (!path) return false;
    const list = sortedByOrder(this.storedList());
    Log.d('current:', list.length);
    const index = list.findIndex((e) => e.path.includes(path));
    if (index < 0) return false;
    const [removed] = list.splice(index, 1);
    Log.d('current:', list.length);
    list.forEach((e, i) => (e.order = i));
    await this.write(list);

    // The entry's own file, and only inside the picture folder; a file another entry still names stays.
    const file = joinPath(PushImageManager.rootPath, removed.path);
    if (isPictureFile(file) && !list.some((e) => e.path === removed.path)) {
      try {
        if (await this.fs.exists(file)) await this.fs.deleteFile(file);
      } catch (e) {
        Log.e('PushImageManager removeFile e:', e);
      }
    }
    return true;
  }

  /** Replaces the entry's picture with a copy of `path`; returns the new relative path, or null. */
  async updateFile(path: string, entry: OrderedImageString): Promise<string | null> {
    if (!PushImageManager.inited) {
      Log.w(NOT_INITED);
      return null;
    }
    if (!path) {
      Log.d('path.isEmpty is true');
      return null;
    }
    const newPath = await this.copyFileToInternalStorage(path);
    if (!newPath) {
      Log.d('newPath.isEmpty == true');
      return null;
    }
    Log.d('newPath:', newPath);
    const relative = this.relativePath(newPath);
    Log.d('newPath:', relative);

    // The list names the new file before the old one goes, so that a failure loses neither.
    const oldRelative = entry.path;
    const old = joinPath(PushImageManager.rootPath, oldRelative);
    const undo = async (e: unknown): Promise<never> => {
      entry.path = oldRelative;
      await this.write(this.storedList()).catch(() => {});
      if (newPath !== old) await this.fs.deleteFile(newPath).catch(() => {});
      throw e;
    };
    entry.path = relative;
    await this.write(this.storedList()).catch(undo);
    if (isPictureFile(old) && old !== newPath) await this.fs.deleteFile(old).catch(undo);
    return relative;
  }

  /** Moves the entry at `from` to `to`, positions in the list sorted by order, and renumbers. */
  async moveItem(from: number, to: number): Promise<void> {
    if (!PushImageManager.inited) {
      Log.w(NOT_INITED);
      return;
    }
    if (from === to) return;
    const list = sortedByOrder(this.storedList());
    if (!isIndex(from, list.length) || !isIndex(to, list.length)) {
      throw new RangeError(`cannot move from ${from} to ${to} in a list of ${list.length}`);
    }
    const [item] = list.splice(from, 1);
    list.splice(to, 0, item);
    list.forEach((e, i) => (e.order = i));
    await this.write(list);
  }

  /** Stores the list after the caller set the entry's works id to `id`. */
  async updateMyWorksId(id: number, entry: OrderedImageString): Promise<boolean> {
    if (!PushImageManager.inited) {
      Log.w(NOT_INITED);
      return false;
    }
    if (!entry.path) return false;
    entry.myWorksId = id;
    this.writeInBackground(this.storedList());
    return true;
  }

  /** Copies the file into the picture folder; the copy's absolute path, or "" when there is no such file. */
  copyFileToInternalStorage(path: string): Promise<string> {
    return this.copyInto(path);
  }

  private async copyInto(path: string, knownHash?: string): Promise<string> {
    if (!(await this.fs.exists(path))) {
      Log.d('copyFileToInternalStorage path:' + path + ' !file.existsSync()');
      return '';
    }
    const hash = knownHash ?? (await this._calculateFileHash(path));
    const target = childPath(PushImageManager.imageDir, `${hash}_${Date.now()}${extensionOf(path)}`);
    try {
      await this.fs.copyFile(path, target);
    } catch (e) {
      await this.fs.deleteFile(target).catch(() => {});
      throw e;
    }
    return target;
  }

  /** Lower-case MD5 hex of the file's bytes. */
  async _calculateFileHash(path: string): Promise<string> {
    // Loaded when the first picture is added, not with the app.
    const [{ md5 }, bytes] = await Promise.all([import('js-md5'), this.fs.readFile(path)]);
    return md5(bytes);
  }

  private relativePath(absolute: string): string {
    return absolute.replace(PushImageManager.rootPath + '/', '');
  }
}

/** The MD5 part of a stored picture name: the file name cut at its first "_". */
function hashOfName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const cut = name.indexOf('_');
  return cut < 0 ? name : name.slice(0, cut);
}

/** "." and the text after the last "." of the file's name, or "" when the name has none. */
function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '';
  return name.slice(dot);
}

function isPictureFile(path: string): boolean {
  const dir = PushImageManager.imageDir;
  return isInside(dir, path) && path !== dir;
}

function isIndex(i: number, length: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < length;
}

/** Sorted by ascending order; equal orders keep their stored sequence. */
function sortedByOrder(list: OrderedImageString[]): OrderedImageString[] {
  return [...list].sort((a, b) => a.order - b.order);
}

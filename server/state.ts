// The local server's in-memory world and its operations. Everything here works on plain values; the
// request handlers turn messages into calls of these operations and results back into messages.
import { Accounts, Role, type NewUser, type User } from './accounts';
import { FileStore, sniffPictureType, type FileFolder } from './file_store';
import { avatarPicture, galleryPicture, pictureSize, qrLikePicture, toJpeg, toPng } from './pictures';
import { compareVersions, makeFirmwarePackage, md5Hex, type FirmwarePackage } from './firmware';
import { hashPassword } from './passwords';
import type { Session } from './sessions';
import {
  DEFAULT_BLOCKED_WORDS,
  DEFAULT_FIRMWARE_VERSION,
  RELEASE_NOTES,
  RESOLUTIONS,
  SEED_CATEGORIES,
  SEED_CONTACT,
  SEED_UGC,
  SEED_USERS,
  SYSTEM_PICTURES_PER_CLASS,
  seededScoreChanges,
} from './seed';

// Numbers of the wire enumerations used here.
export const ImageKind = { System: 0, UGC: 1 } as const;
/**
 * The seed data uses the same numbers as plain values. Removed is a mark on a record that stays in
 * the map, so code that lists pictures has to leave it out itself.
 */
export const Review = { Pending: 0, Rejected: 1, Approved: 2, Removed: 3 } as const;
export { AccountKind, CodePurpose, Role } from './accounts';
export type { User } from './accounts';
export type { Session } from './sessions';

/**
 * The size checks refuse only what is larger, so a picture of exactly 10485760 bytes still passes.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/** Largest avatar side in pixels: every app that shows the avatar decodes it. */
export const MAX_AVATAR_SIDE = 4096;
/**
 * Counted in UTF-16 units on the text as sent, before trimming, so spaces at the ends count and an
 * emoji outside the basic plane takes two.
 */
export const COMMENT_MAX_LENGTH = 15;

/**
 * The outcome of an operation as an HTTP-like status. The data is there on success, and with 208
 * for an NFC device that is already known; refusals carry the status alone.
 */
export interface Result<T = undefined> {
  status: number;
  data?: T;
}

export interface Category {
  id: number;
  name: string;
  englishName: string;
}

/**
 * System pictures and user works share this record and one id space; type tells them apart. System
 * pictures have author 0 and category 0.
 */
export interface Picture {
  id: number;
  type: number;
  authorId: number;
  title: string;
  description: string;
  /**
   * The name the client gave, used to recognise a work published twice. The stored file is found
   * by folder and file instead.
   */
  fileName: string;
  folder: FileFolder;
  file: string;
  width: number;
  height: number;
  /**
   * The irt number of the matching entry in RESOLUTIONS, or 0 for an upload whose size fits none
   * of them.
   */
  resolution: number;
  /**
   * Stays 0 from publishing until an administrator's decision in release() sets it.
   */
  categoryId: number;
  status: number;
  isTop: boolean;
  usedCount: number;
  createdAt: number;
}

/**
 * Built anew by view() for one viewer and not stored, so names, like counts and addresses follow
 * the current state.
 */
export interface PictureView extends Picture {
  url: string;
  authorName: string;
  categoryName: string;
  likeCount: number;
  isLiked: boolean;
}

export interface Comment {
  id: number;
  imageId: number;
  userId: number;
  content: string;
  createdAt: number;
  /**
   * A deleted comment keeps its place in the list; commentsOf() sends it with empty content.
   */
  deleted: boolean;
}

export interface CommentView extends Comment {
  userName: string;
  userAvatar: string;
}

/**
 * One direction only: userId no longer sees the works and comments of blockedUserId, while the
 * other side still sees everything.
 */
export interface BlockEntry {
  id: number;
  userId: number;
  blockedUserId: number;
  createdAt: number;
}

export interface BlockView extends BlockEntry {
  userName: string;
  userAvatar: string;
}

/**
 * One change, not a balance: score may be negative or 0. The running balance is the user's own
 * score field, which addScore() moves together with this list.
 */
export interface ScoreEntry {
  id: number;
  userId: number;
  detail: string;
  score: number;
  createdAt: number;
}

export interface Report {
  id: number;
  kind: 'image' | 'comment';
  targetId: number;
  reporterId: number;
  reason: string;
  createdAt: number;
}

/**
 * Width and height stay the texts the device sent; resolution is built from the numbers parsed out
 * of them.
 */
export interface QxDevice {
  deviceId: string;
  width: string;
  height: string;
  brand: string;
  model: string;
  resolution: string;
  deviceType: number;
}

/**
 * The total counts the whole filtered list before the cut, so a client can tell how many pages
 * there are.
 */
export interface Page<T> {
  total: number;
  items: T[];
}

export interface FirmwareCheck {
  current: string;
  latest: string;
  downloadUrl: string;
  md5: string;
  releaseNotes: string;
  releaseDate: string;
}

export interface StateOptions {
  /** Password of every seeded account. */
  seedPassword: string;
  firmwareVersion?: string;
  blockedWords?: readonly string[];
  /** When set, every verification code is this text (for hand testing without test mode). */
  fixedVerificationCode?: string;
  /** Keep verification codes as sent, for the test hook (test mode). */
  revealCodes?: boolean;
  /**
   * The clock in milliseconds, Date.now when left out. Records store whole seconds made from it by
   * nowSeconds().
   */
  now?: () => number;
}

/** A text as the comment check compares it: full-width and other compatibility forms folded, lower case. */
function foldForCheck(text: string): string {
  // NFKC turns full-width 'ＳＰＡＭ' into 'SPAM', which then becomes 'spam'. The blocked word is
  // folded the same way before the two are compared.
  return text.normalize('NFKC').toLowerCase();
}

function nowSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

function page<T>(all: T[], offset: number, limit: number): Page<T> {
  // An offset past the end gives no items but still the right total. The bounds are used as they
  // come; pageBounds() prepares those from the wire.
  return { total: all.length, items: all.slice(offset, offset + limit) };
}

/** Offsets and limits from the wire: negative offsets start at 0, limits stay within 1 to 100. */
export function pageBounds(offset: bigint | number, limit: bigint | number, fallback = 20): [number, number] {
  const o = Number(offset);
  const l = Number(limit);
  // Offset -5 becomes 0, and so does one that is not a finite number. Limit 500 becomes 100, while
  // limit 0 or a negative one becomes the fallback of 20, not 1.
  const off = Number.isFinite(o) && o > 0 ? Math.min(o, Number.MAX_SAFE_INTEGER) : 0;
  const lim = Number.isFinite(l) && l > 0 ? Math.min(l, 100) : fallback;
  return [off, lim];
}

/**
 * Holds all records in maps and lists and changes them in place. Reads go through a filter, a
 * sort, a page cut and view(); changes return a status or a Result. Visibility rests on canSee()
 * and on isBlockedBy(), and score changes go through addScore().
 */
export class ServerState {
  readonly files = new FileStore();
  /**
   * Read each time an address is built, so a value set after construction also applies to the
   * records that exist already.
   */
  baseUrl = '';
  /**
   * The Accounts object works on this same map, so it must be changed in place and not replaced by
   * a new one.
   */
  readonly users = new Map<number, User>();
  readonly accounts: Accounts;
  categories: Category[] = [];
  pictures = new Map<number, Picture>();
  comments = new Map<number, Comment>();
  /** "userId:imageId" -> order of the like (later likes have larger numbers). */
  likes = new Map<string, number>();
  /**
   * unblock() and deleteAccount() put a new array here, so a reference taken earlier goes stale.
   */
  blocks: BlockEntry[] = [];
  scores: ScoreEntry[] = [];
  reports: Report[] = [];
  qxDevices = new Map<string, QxDevice>();
  contact = { ...SEED_CONTACT, qrFile: 'wechat-qr.png' };
  firmware: FirmwarePackage;
  blockedWords: readonly string[];

  /** The next id of each kind of record (saved with the state). */
  readonly nextId = {
    user: 100,
    category: 100,
    picture: 5000,
    comment: 1000,
    block: 100,
    score: 1000,
    report: 1,
    like: 1,
  };
  private readonly now: () => number;

  /**
   * The order counts: the clock must be set before Accounts receives it, and the firmware package
   * must exist before seed() puts its bytes into the file store.
   */
  constructor(private readonly options: StateOptions) {
    this.now = options.now ?? Date.now;
    this.accounts = new Accounts(
      { users: this.users, newUser: (fields) => this.newUser(fields) },
      { now: this.now, fixedVerificationCode: options.fixedVerificationCode, revealCodes: !!options.revealCodes },
    );
    this.firmware = makeFirmwarePackage(options.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION);
    // An empty list given in the options stays empty and switches the word check off; the defaults
    // apply only when nothing is given.
    this.blockedWords = options.blockedWords ?? DEFAULT_BLOCKED_WORDS;
    this.seed();
  }

  // ---- files and addresses ----

  fileUrl(folder: FileFolder, name: string): string {
    // An empty name means no file and gives an empty address. Encoding keeps a name with spaces or
    // slashes a single path segment.
    return name ? `${this.baseUrl}/files/${folder}/${encodeURIComponent(name)}` : '';
  }

  /**
   * Accepts undefined because comments and blocks may point to an account that is gone.
   */
  avatarUrl(user: User | undefined): string {
    return user && user.avatarFile ? this.fileUrl('avatars', user.avatarFile) : '';
  }

  /** The MD5 text the firmware check offers in place of the package's own (test mode). */
  offeredFirmwareMd5: string | null = null;

  setFirmwareVersion(version: string): void {
    this.offeredFirmwareMd5 = null;
    // The old package must go before this.firmware is replaced, since its file name is read from
    // there. A made-up MD5 set for the previous package is dropped as well.
    this.files.delete('firmware', this.firmware.fileName);
    this.firmware = makeFirmwarePackage(version);
    this.files.put('firmware', this.firmware.fileName, { bytes: this.firmware.bytes, contentType: 'application/zip' });
  }

  // ---- accounts ----

  /** Deletes an account: its works leave the plaza, its comments read as deleted, its sign-ins end. */
  deleteAccount(session: Session, user: User): number {
    const id = user.id;
    // The pictures are marked and not deleted, so their ids stay taken and comments and reports
    // still point to a record.
    for (const p of this.pictures.values())
      if (p.authorId === id && p.type === ImageKind.UGC) p.status = Review.Removed;
    for (const c of this.comments.values()) if (c.userId === id) c.deleted = true;
    // The colon in the prefix matters: '1:' matches '1:1002' but not '12:1002'. The keys are
    // deleted without like(), so no 'Like taken back' entry is written for the authors.
    for (const key of [...this.likes.keys()]) if (key.startsWith(`${id}:`)) this.likes.delete(key);
    // Blocks go in both directions, those the account made and those made against it.
    this.blocks = this.blocks.filter((b) => b.userId !== id && b.blockedUserId !== id);
    this.accounts.close(session, user);
    if (user.avatarFile) this.files.delete('avatars', user.avatarFile);
    this.users.delete(id);
    return 200;
  }

  updateNickname(user: User, name: string): number {
    const n = name.trim();
    // The length is checked after trimming, so spaces around the name do not count toward the 32.
    if (!n || n.length > 32) return 400;
    user.name = n;
    return 200;
  }

  uploadAvatar(user: User, sign: string, bytes: Uint8Array): Result<{ sign: string; url: string }> {
    if (!bytes.length || bytes.length > MAX_AVATAR_BYTES) return { status: 400 };
    const type = sniffPictureType(bytes);
    const size = pictureSize(bytes);
    // A known file type alone is not enough: the size must be readable and neither side may exceed
    // 4096 pixels.
    if (!type || !size || size.width > MAX_AVATAR_SIDE || size.height > MAX_AVATAR_SIDE) return { status: 400 };
    const md5 = md5Hex(bytes);
    // The client sends the MD5 of the bytes as hex in either case; a mismatch means that the
    // upload does not match what the client signed.
    if (sign.toLowerCase() !== md5) return { status: 400 };
    // The same picture again changes nothing. This also holds for the generated default avatar,
    // whose MD5 is stored when the account is made.
    if (user.avatarSign === md5) return { status: 204 };
    if (user.avatarFile) this.files.delete('avatars', user.avatarFile);
    // Part of the MD5 is in the name, so a new picture also gets a new address and a client does
    // not go on showing a cached one.
    user.avatarFile = `avatar-${user.id}-${md5.slice(0, 12)}.${type === 'image/png' ? 'png' : 'jpg'}`;
    user.avatarSign = md5;
    this.files.put('avatars', user.avatarFile, { bytes: bytes.slice(), contentType: type }, true);
    return { status: 200, data: { sign: md5, url: this.avatarUrl(user) } };
  }

  avatarOf(userId: number): Result<{ sign: string; url: string }> {
    const user = this.users.get(userId);
    if (!user) return { status: 404 };
    return { status: 200, data: { sign: user.avatarSign, url: this.avatarUrl(user) } };
  }

  // ---- NFC devices ----

  regQxDevice(deviceId: string, width: string, height: string): Result<QxDevice> {
    const id = deviceId.trim();
    if (!id || id.length > 128) return { status: 400 };
    const known = this.qxDevices.get(id);
    // The first registration wins: a known id gets its stored record back, and the width and
    // height sent this time are ignored.
    if (known) return { status: 208, data: known };
    // Text without a leading number counts as 0, so a device with unreadable sizes becomes a
    // 'QX-Pendant' of type 2 with resolution '0x0'.
    const w = Number.parseInt(width, 10) || 0;
    const h = Number.parseInt(height, 10) || 0;
    const device: QxDevice = {
      deviceId: id,
      width,
      height,
      brand: '青禾集',
      model: w === 528 && h === 768 ? 'QX-Case' : 'QX-Pendant',
      resolution: `${w}x${h}`,
      deviceType: w === 528 && h === 768 ? 1 : 2,
    };
    this.qxDevices.set(id, device);
    return { status: 200, data: device };
  }

  // ---- categories ----

  addCategory(name: string, englishName: string): Result<Category> {
    const n = name.trim();
    if (!n || n.length > 32 || englishName.length > 64) return { status: 400 };
    // Only the trimmed name decides about a duplicate; the English name may repeat.
    if (this.categories.some((c) => c.name === n)) return { status: 208 };
    const c: Category = { id: this.nextId.category++, name: n, englishName: englishName.trim() };
    this.categories.push(c);
    return { status: 200, data: c };
  }

  // ---- pictures ----

  private isBlockedBy(viewer: User | null, authorId: number): boolean {
    // True when the viewer has blocked the author, not the other way round. Nobody is blocked for
    // a viewer who is not signed in.
    return !!viewer && this.blocks.some((b) => b.userId === viewer.id && b.blockedUserId === authorId);
  }

  /** Whether the viewer may see a picture: system pictures and approved ones for all, waiting ones for
   * their author and administrators. */
  private canSee(viewer: User | null, p: Picture): boolean {
    if (p.type === ImageKind.System) return true;
    if (p.status === Review.Approved) return true;
    // Stops here even for the author and administrators. What is left for the last line is waiting
    // and refused works, which those two may see.
    if (p.status === Review.Removed) return false;
    return !!viewer && (viewer.id === p.authorId || viewer.role === Role.Admin);
  }

  private likeCount(imageId: number): number {
    let n = 0;
    // The colon keeps picture 1001 from also matching a key such as '2:21001'. Each call walks all
    // likes, so it is best done for one page of pictures and not for a whole list.
    for (const key of this.likes.keys()) if (key.endsWith(`:${imageId}`)) n++;
    return n;
  }

  view(p: Picture, viewer: User | null): PictureView {
    return {
      ...p,
      url: this.fileUrl(p.folder, p.file),
      authorName: this.users.get(p.authorId)?.name ?? '',
      categoryName: this.categories.find((c) => c.id === p.categoryId)?.name ?? '',
      likeCount: this.likeCount(p.id),
      isLiked: !!viewer && this.likes.has(`${viewer.id}:${p.id}`),
    };
  }

  private listed(pictures: Picture[], viewer: User | null, offset: number, limit: number): Page<PictureView> {
    // Pinned pictures come first, then the newest. The id settles equal times, so the order is the
    // same on each request and pages neither repeat nor skip a picture.
    const sorted = [...pictures].sort(
      (a, b) => Number(b.isTop) - Number(a.isTop) || b.createdAt - a.createdAt || b.id - a.id,
    );
    const p = page(sorted, offset, limit);
    return { total: p.total, items: p.items.map((x) => this.view(x, viewer)) };
  }

  systemPictures(viewer: User | null, resolution: number, offset: number, limit: number): Page<PictureView> {
    const all = [...this.pictures.values()].filter(
      (p) => p.type === ImageKind.System && (resolution === 0 || p.resolution === resolution),
    );
    return this.listed(all, viewer, offset, limit);
  }

  ugcPictures(viewer: User | null, categoryId: number, offset: number, limit: number): Page<PictureView> {
    // Blocked authors are filtered out before paging, so the total fits what the viewer gets: in
    // the seeded category 1 Alice is told 45 and Bob, who blocked Carol, 4.
    const all = [...this.pictures.values()].filter(
      (p) =>
        p.type === ImageKind.UGC &&
        p.status === Review.Approved &&
        (categoryId === 0 || p.categoryId === categoryId) &&
        !this.isBlockedBy(viewer, p.authorId),
    );
    return this.listed(all, viewer, offset, limit);
  }

  pendingPictures(offset: number, limit: number): Page<PictureView> {
    // The filter must stay the same as in pendingCount(), or the count and the list would
    // disagree.
    const all = [...this.pictures.values()].filter((p) => p.type === ImageKind.UGC && p.status === Review.Pending);
    return this.listed(all, null, offset, limit);
  }

  pendingCount(): number {
    return [...this.pictures.values()].filter((p) => p.type === ImageKind.UGC && p.status === Review.Pending).length;
  }

  myWorks(user: User, offset: number, limit: number): Page<PictureView> {
    const all = [...this.pictures.values()].filter(
      (p) => p.type === ImageKind.UGC && p.authorId === user.id && p.status !== Review.Removed,
    );
    // Pins are ignored here, unlike in the public lists, so the first item is the newest work,
    // which latestWork() relies on.
    const sorted = all.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    const pg = page(sorted, offset, limit);
    return { total: pg.total, items: pg.items.map((x) => this.view(x, user)) };
  }

  favourites(user: User, offset: number, limit: number): Page<PictureView> {
    const liked: Array<[number, Picture]> = [];
    for (const [key, order] of this.likes) {
      const [uid, pid] = key.split(':').map(Number);
      const p = this.pictures.get(pid!);
      // A liked picture that was removed or refused later drops out of the list although its like
      // stays stored.
      if (uid === user.id && p && this.canSee(user, p)) liked.push([order, p]);
    }
    // The latest like comes first. Taking a like back and giving it again yields a new number and
    // moves the picture to the top.
    liked.sort((a, b) => b[0] - a[0]);
    const pg = page(
      liked.map((x) => x[1]),
      offset,
      limit,
    );
    return { total: pg.total, items: pg.items.map((x) => this.view(x, user)) };
  }

  latestFavourite(user: User): Result<PictureView> {
    const first = this.favourites(user, 0, 1).items[0];
    return first ? { status: 200, data: first } : { status: 204 };
  }

  latestWork(user: User): Result<PictureView> {
    const first = this.myWorks(user, 0, 1).items[0];
    return first ? { status: 200, data: first } : { status: 204 };
  }

  like(user: User, imageId: number, liked: boolean): number {
    const p = this.pictures.get(imageId);
    if (!p || !this.canSee(user, p)) return 404;
    const key = `${user.id}:${imageId}`;
    const had = this.likes.has(key);
    // Only a real change counts: repeating a like or taking back a missing one returns 200 and
    // touches nothing. Bob liking work 2001 gives Alice 1 point and taking it back costs her 1,
    // which leaves two history entries and the old balance.
    if (liked && !had) {
      this.likes.set(key, this.nextId.like++);
      if (p.type === ImageKind.UGC && p.authorId !== user.id) this.addScore(p.authorId, 'Work liked', 1);
    } else if (!liked && had) {
      this.likes.delete(key);
      if (p.type === ImageKind.UGC && p.authorId !== user.id) this.addScore(p.authorId, 'Like taken back', -1);
    }
    return 200;
  }

  /** The user's own pictures that still count: waiting, approved or refused, not removed. */
  private ownWorks(user: User): Picture[] {
    // Removed works are left out, so a user may publish the same file again after its removal.
    return [...this.pictures.values()].filter(
      (p) => p.type === ImageKind.UGC && p.authorId === user.id && p.status !== Review.Removed,
    );
  }

  /** 208 when the user published a work of this file name before (the app names a work by its guid and time). */
  prePublish(user: User, fileName: string): number {
    const name = fileName.trim();
    if (!name || name.length > 255) return 400;
    return this.ownWorks(user).some((p) => p.fileName === name) ? 208 : 200;
  }

  /** Whether the user uploaded exactly these picture bytes before. */
  private publishedBefore(user: User, bytes: Uint8Array): boolean {
    return this.ownWorks(user).some((p) => {
      if (!this.files.isKept(p.folder, p.file)) return false;
      const stored = this.files.get(p.folder, p.file)?.bytes;
      // Comparing the lengths first avoids walking through the bytes of most pictures that differ.
      return !!stored && stored.length === bytes.length && stored.every((b, i) => b === bytes[i]);
    });
  }

  publish(user: User, description: string, fileName: string, bytes: Uint8Array): Result<Picture> {
    // All checks run before an id is taken or a file stored, so a refused upload leaves no trace.
    const pre = this.prePublish(user, fileName);
    if (pre !== 200) return { status: pre };
    if (description.length > 200) return { status: 400 };
    if (!bytes.length || bytes.length > MAX_PICTURE_BYTES) return { status: 400 };
    const type = sniffPictureType(bytes);
    const size = pictureSize(bytes);
    if (!type || !size) return { status: 400 };
    // The same picture under another name (a second work made of it) is a duplicate too.
    if (this.publishedBefore(user, bytes)) return { status: 208 };
    const id = this.nextId.picture++;
    // The stored name comes from the id and the sniffed type, not from the client's file name, so
    // two users may send the same name.
    const file = `ugc-${id}.${type === 'image/png' ? 'png' : 'jpg'}`;
    this.files.put('ugc', file, { bytes: bytes.slice(), contentType: type }, true);
    const picture: Picture = {
      id,
      type: ImageKind.UGC,
      authorId: user.id,
      title: '',
      description,
      fileName: fileName.trim(),
      folder: 'ugc',
      file,
      width: size.width,
      height: size.height,
      resolution: RESOLUTIONS.find((r) => r.width === size.width && r.height === size.height)?.irt ?? 0,
      categoryId: 0,
      status: Review.Pending,
      isTop: false,
      usedCount: 0,
      createdAt: nowSeconds(this.now()),
    };
    this.pictures.set(id, picture);
    return { status: 200, data: picture };
  }

  release(imageId: number, result: number, categoryId: number): number {
    // Approving and refusing both need an existing category; removing ignores the category.
    // Pending is no valid decision and ends in 400.
    const p = this.pictures.get(imageId);
    if (!p || p.type !== ImageKind.UGC) return 404;
    if (result === Review.Approved || result === Review.Rejected) {
      if (!this.categories.some((c) => c.id === categoryId)) return 400;
      // Read before the status is overwritten. Approving an approved work again, for example to
      // move it to another category, brings no second 10 points.
      const wasApproved = p.status === Review.Approved;
      p.status = result;
      p.categoryId = categoryId;
      // A refused picture leaves the plaza, and with it its pin.
      if (result === Review.Rejected) p.isTop = false;
      if (result === Review.Approved && !wasApproved) this.addScore(p.authorId, 'Work approved', 10);
      return 200;
    }
    if (result === Review.Removed) {
      p.status = Review.Removed;
      p.isTop = false;
      return 200;
    }
    return 400;
  }

  toggleTop(imageId: number): number {
    const p = this.pictures.get(imageId);
    // A waiting, refused or removed work cannot be pinned, while a system picture can.
    if (!p || (p.type === ImageKind.UGC && p.status !== Review.Approved)) return 404;
    p.isTop = !p.isTop;
    return 200;
  }

  reportImage(user: User, imageId: number, reason: string): number {
    const p = this.pictures.get(imageId);
    if (!p || !this.canSee(user, p)) return 404;
    if (reason.length > 200) return 400;
    // One report per user and picture; a second one gets 208 and its reason is not stored.
    if (this.reports.some((r) => r.kind === 'image' && r.targetId === imageId && r.reporterId === user.id)) return 208;
    this.reports.push({
      id: this.nextId.report++,
      kind: 'image',
      targetId: imageId,
      reporterId: user.id,
      reason,
      createdAt: nowSeconds(this.now()),
    });
    return 200;
  }

  ugcInfo(user: User): {
    likeCount: number;
    usedCount: number;
    followers: number;
    publishCount: number;
    score: number;
  } {
    let likeCount = 0;
    let usedCount = 0;
    let publishCount = 0;
    for (const p of this.pictures.values()) {
      // Likes and uses of waiting and refused works are counted too, whereas publishCount below
      // takes approved ones only.
      if (p.type !== ImageKind.UGC || p.authorId !== user.id || p.status === Review.Removed) continue;
      likeCount += this.likeCount(p.id);
      usedCount += p.usedCount;
      if (p.status === Review.Approved) publishCount++;
    }
    return { likeCount, usedCount, followers: user.followers, publishCount, score: user.score };
  }

  // ---- comments ----

  commentsOf(viewer: User | null, imageId: number): Result<CommentView[]> {
    const p = this.pictures.get(imageId);
    if (!p || !this.canSee(viewer, p)) return { status: 404 };
    // Comments run from oldest to newest, without those of people the viewer blocked: Bob sees
    // only his own of the two seeded comments on picture 1001.
    const list = [...this.comments.values()]
      .filter((c) => c.imageId === imageId && !this.isBlockedBy(viewer, c.userId))
      .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id)
      .map((c) => {
        const author = this.users.get(c.userId);
        return {
          ...c,
          content: c.deleted ? '' : c.content,
          userName: author?.name ?? '',
          userAvatar: this.avatarUrl(author),
        };
      });
    return { status: 200, data: list };
  }

  addComment(user: User, imageId: number, content: string): number {
    const p = this.pictures.get(imageId);
    if (!p || !this.canSee(user, p)) return 404;
    const text = content.trim();
    if (!text || content.length > COMMENT_MAX_LENGTH) return 400;
    const folded = foldForCheck(text);
    // An empty blocked word is skipped, because each text contains the empty string and no comment
    // would get through. The comment is stored as typed, not folded.
    if (this.blockedWords.some((w) => w && folded.includes(foldForCheck(w)))) return 406;
    const id = this.nextId.comment++;
    this.comments.set(id, {
      id,
      imageId,
      userId: user.id,
      content: text,
      createdAt: nowSeconds(this.now()),
      deleted: false,
    });
    return 200;
  }

  reportComment(user: User, commentId: number, reason: string): number {
    const c = this.comments.get(commentId);
    if (!c || c.deleted) return 404;
    if (reason.length > 200) return 400;
    if (this.reports.some((r) => r.kind === 'comment' && r.targetId === commentId && r.reporterId === user.id))
      return 208;
    this.reports.push({
      id: this.nextId.report++,
      kind: 'comment',
      targetId: commentId,
      reporterId: user.id,
      reason,
      createdAt: nowSeconds(this.now()),
    });
    return 200;
  }

  deleteComment(user: User, commentId: number): number {
    const c = this.comments.get(commentId);
    if (!c) return 404;
    if (c.userId !== user.id && user.role !== Role.Admin) return 403;
    // The record stays, so deleting a second time also returns 200.
    c.deleted = true;
    return 200;
  }

  // ---- blocks ----

  block(user: User, targetId: number): number {
    if (targetId === user.id) return 400;
    if (!this.users.has(targetId)) return 404;
    if (this.blocks.some((b) => b.userId === user.id && b.blockedUserId === targetId)) return 208;
    this.blocks.push({
      id: this.nextId.block++,
      userId: user.id,
      blockedUserId: targetId,
      createdAt: nowSeconds(this.now()),
    });
    return 200;
  }

  unblock(user: User, targetId: number): number {
    const before = this.blocks.length;
    this.blocks = this.blocks.filter((b) => !(b.userId === user.id && b.blockedUserId === targetId));
    // The shorter list is the sign that a block was found; 404 means there was none.
    return this.blocks.length < before ? 200 : 404;
  }

  blocksOf(user: User, offset: number, limit: number): Page<BlockView> {
    const mine = this.blocks
      .filter((b) => b.userId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .map((b) => {
        const blocked = this.users.get(b.blockedUserId);
        return { ...b, userName: blocked?.name ?? '', userAvatar: this.avatarUrl(blocked) };
      });
    return page(mine, offset, limit);
  }

  // ---- score ----

  private addScore(userId: number, detail: string, score: number, createdAt = nowSeconds(this.now())): void {
    const user = this.users.get(userId);
    if (!user) return;
    // Balance and history change together here, and nowhere else in this class. For an account
    // that is gone neither changes.
    user.score += score;
    this.scores.push({ id: this.nextId.score++, userId, detail, score, createdAt });
  }

  scoreHistory(user: User, offset: number, limit: number): Page<ScoreEntry> {
    const mine = this.scores
      .filter((s) => s.userId === user.id)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
    return page(mine, offset, limit);
  }

  // ---- firmware ----

  checkFirmware(current: string, language: string): Result<FirmwareCheck> {
    const version = current.trim();
    if (!version || version.length > 64) return { status: 400 };
    // A device with the same or a newer version gets 204 and no offer.
    if (compareVersions(version, this.firmware.version) >= 0) return { status: 204 };
    // Only the main language counts: 'zh-CN' and 'zh_TW' both become 'zh'. A language without
    // notes, such as 'fr', falls back to the English ones.
    const lang = language.toLowerCase().split(/[-_]/)[0] ?? 'en';
    return {
      status: 200,
      data: {
        current: version,
        latest: this.firmware.version,
        downloadUrl: this.fileUrl('firmware', this.firmware.fileName),
        md5: this.offeredFirmwareMd5 ?? this.firmware.md5,
        releaseNotes: RELEASE_NOTES[lang] ?? RELEASE_NOTES.en!,
        releaseDate: '2025-01-01',
      },
    };
  }

  // ---- seeding ----

  /** A user record with its generated avatar; seeded users bring their own ids. */
  private makeUser(u: Omit<User, 'guid' | 'passwordHash' | 'score' | 'avatarFile' | 'avatarSign'>): User {
    // The guid is derived from the id in hex, so it is the same after each start: id 100 ends in
    // 000000000064. An empty passwordHash means that no password has been set yet.
    const user: User = {
      ...u,
      guid: `0000${u.id.toString(16).padStart(4, '0')}-0000-4000-8000-${u.id.toString(16).padStart(12, '0')}`,
      passwordHash: '',
      score: 0,
      avatarFile: '',
      avatarSign: '',
    };
    this.putDefaultAvatar(user);
    this.users.set(user.id, user);
    return user;
  }

  private newUser(fields: NewUser): User {
    // The order of the spread decides: given fields may replace the empty WeChat identity, but id,
    // gender and followers are fixed here whatever the fields hold.
    return this.makeUser({ wechatOpenId: '', ...fields, id: this.nextId.user++, gender: 0, followers: 0 });
  }

  /** Every account starts with a picture made from its id, so it can be made again after a restart. */
  putDefaultAvatar(user: User): void {
    const png = toPng(avatarPicture(user.id));
    user.avatarFile = `avatar-${user.id}.png`;
    user.avatarSign = md5Hex(png);
    this.files.put('avatars', user.avatarFile, { bytes: png, contentType: 'image/png' });
  }

  private seed(): void {
    // Seeded times count from 30 days ago by the server's clock, so all of them lie in the past.
    const start = nowSeconds(this.now()) - 30 * 24 * 3600;
    const passwordHash = hashPassword(this.options.seedPassword);
    for (const s of SEED_USERS) {
      const user = this.makeUser({ ...s, wechatOpenId: s.wechatOpenId ?? '' });
      // The account that signs in with WeChat only keeps its empty hash.
      if (!s.wechatOpenId) user.passwordHash = passwordHash;
    }
    this.categories = SEED_CATEGORIES.map((c) => ({ ...c }));

    let id = 1001;
    // Runs on across all size classes, unlike k. It makes PNG and JPEG files alternate and sets
    // the pictures one hour apart.
    let n = 0;
    for (const r of RESOLUTIONS) {
      const count = SYSTEM_PICTURES_PER_CLASS[r.irt] ?? 0;
      for (let k = 0; k < count; k++, id++, n++) {
        const jpegFile = n % 2 === 1;
        const file = `sys-${id}.${jpegFile ? 'jpg' : 'png'}`;
        // A constant copy for the function below. The shared id goes on counting up to 1076, so a
        // later call that read it would draw a different picture.
        const pid = id;
        this.files.put('gallery', file, () => {
          const pic = galleryPicture(r.width, r.height, pid);
          return jpegFile
            ? { bytes: toJpeg(pic), contentType: 'image/jpeg' }
            : { bytes: toPng(pic), contentType: 'image/png' };
        });
        // With k === 3 the fourth picture of each class is pinned, so it leads its list although
        // later ones are newer.
        this.pictures.set(id, {
          id,
          type: ImageKind.System,
          authorId: 0,
          title: `Picture ${id}`,
          description: '',
          fileName: file,
          folder: 'gallery',
          file,
          width: r.width,
          height: r.height,
          resolution: r.irt,
          categoryId: 0,
          status: Review.Approved,
          isTop: k === 3,
          usedCount: (id * 7) % 50,
          createdAt: start + n * 3600,
        });
      }
    }

    // User works start at a fixed id, because the likes and comments below name them by number.
    // Both ranges stay below 5000, where nextId starts for new uploads.
    id = 2001;
    SEED_UGC.forEach((u, k) => {
      const pid = id++;
      const file = `ugc-${pid}.jpg`;
      this.files.put('ugc', file, () => ({ bytes: toJpeg(galleryPicture(528, 768, pid)), contentType: 'image/jpeg' }));
      this.pictures.set(pid, {
        id: pid,
        type: ImageKind.UGC,
        authorId: u.authorId,
        title: '',
        description: u.description,
        fileName: `seed-${pid}.png`,
        folder: 'ugc',
        file,
        width: 528,
        height: 768,
        resolution: 1,
        categoryId: u.categoryId,
        status: u.status,
        isTop: k === 1,
        usedCount: k % 4,
        createdAt: start + 86400 + k * 7200,
      });
      // The points are dated ten minutes after the work was made. The accounts must exist by now,
      // or addScore() would drop the entry silently.
      if (u.status === Review.Approved) this.addScore(u.authorId, 'Work approved', 10, start + 86400 + k * 7200 + 600);
    });

    // Likes: Alice likes a few system pictures and Bob's works; Bob likes two of Alice's.
    for (const [userId, imageId] of [
      [2, 1001],
      [2, 1003],
      [2, 2009],
      [2, 2010],
      [3, 2001],
      [3, 2003],
      [4, 2001],
      [1, 1002],
    ] as const) {
      // Written directly and not through like(), so that the points can carry a seeded time.
      // Nobody in this list likes a work of their own, hence no check for it.
      this.likes.set(`${userId}:${imageId}`, this.nextId.like++);
      const p = this.pictures.get(imageId)!;
      if (p.type === ImageKind.UGC) this.addScore(p.authorId, 'Work liked', 1, start + 3 * 86400);
    }

    // Adds 30 × 2 - 3 + 0 = 57 points to each account. Alice ends at 140 with her 8 approved works
    // (80) and 3 likes (3).
    for (const c of seededScoreChanges(start)) this.addScore(c.userId, c.detail, c.score, c.at);

    // Here the picture comes first and then the user, the reverse of the likes above.
    const comments: Array<[number, number, string]> = [
      [1001, 3, 'Nice colours'],
      [1001, 4, 'Love it'],
      [1002, 2, 'So pretty'],
      [2001, 3, 'Beautiful lake'],
      [2001, 4, 'Where is this?'],
      [2003, 3, 'Cute cat'],
    ];
    comments.forEach(([imageId, userId, content], k) => {
      const cid = this.nextId.comment++;
      this.comments.set(cid, {
        id: cid,
        imageId,
        userId,
        content,
        createdAt: start + 2 * 86400 + k * 60,
        deleted: false,
      });
    });

    // Bob blocks Carol, which hides her many landscape pictures and her comments from him.
    this.blocks.push({ id: this.nextId.block++, userId: 3, blockedUserId: 4, createdAt: start + 4 * 86400 });

    this.files.put('contact', this.contact.qrFile, () => ({
      bytes: toPng(qrLikePicture(42)),
      contentType: 'image/png',
    }));
    this.files.put('firmware', this.firmware.fileName, { bytes: this.firmware.bytes, contentType: 'application/zip' });
  }
}

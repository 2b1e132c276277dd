// The server's state as plain data for the data folder, and back. Reading checks every record, so a state
// file that does not hold what was saved is refused whole (DamagedData) rather than loaded in part.
import { isFileFolder, isSafeFileName, type FileFolder } from './file_store';
import { checkArray, checkRecord, DamagedData, type Kind } from './plain_data';
import type { BlockEntry, Category, Comment, Picture, QxDevice, Report, ScoreEntry, ServerState, User } from './state';

/**
 * Written into each snapshot as `format` and compared for exact equality by `restoreState`, so
 * changing the number makes state files saved under the old one throw DamagedData.
 */
export const SNAPSHOT_FORMAT = 1;

/**
 * Names an uploaded file without its bytes. Those come back through `readUpload` when the state is
 * restored.
 */
export interface UploadEntry {
  folder: FileFolder;
  name: string;
  contentType: string;
}

/**
 * This and the tables below give `checkRecord` the kind expected of each field. `satisfies
 * Record<keyof User, Kind>` makes the table follow the type: a field added to User does not
 * compile until it is listed here. Kinds say nothing about ranges or allowed values.
 */
const USER = {
  id: 'number',
  guid: 'string',
  name: 'string',
  phone: 'string',
  email: 'string',
  passwordHash: 'string',
  gender: 'number',
  role: 'number',
  score: 'number',
  followers: 'number',
  wechatOpenId: 'string',
  avatarFile: 'string',
  avatarSign: 'string',
} as const satisfies Record<keyof User, Kind>;

const CATEGORY = { id: 'number', name: 'string', englishName: 'string' } as const satisfies Record<
  keyof Category,
  Kind
>;

/**
 * `folder` is just a string at this level. `restoreState` narrows it with `isFileFolder` after the
 * record check.
 */
const PICTURE = {
  id: 'number',
  type: 'number',
  authorId: 'number',
  title: 'string',
  description: 'string',
  fileName: 'string',
  folder: 'string',
  file: 'string',
  width: 'number',
  height: 'number',
  resolution: 'number',
  categoryId: 'number',
  status: 'number',
  isTop: 'boolean',
  usedCount: 'number',
  createdAt: 'number',
} as const satisfies Record<keyof Picture, Kind>;

const COMMENT = {
  id: 'number',
  imageId: 'number',
  userId: 'number',
  content: 'string',
  createdAt: 'number',
  deleted: 'boolean',
} as const satisfies Record<keyof Comment, Kind>;

const BLOCK = {
  id: 'number',
  userId: 'number',
  blockedUserId: 'number',
  createdAt: 'number',
} as const satisfies Record<keyof BlockEntry, Kind>;

const SCORE = {
  id: 'number',
  userId: 'number',
  detail: 'string',
  score: 'number',
  createdAt: 'number',
} as const satisfies Record<keyof ScoreEntry, Kind>;

/**
 * `kind` passes here as any string; `restoreState` then accepts just 'image' and 'comment'.
 */
const REPORT = {
  id: 'number',
  kind: 'string',
  targetId: 'number',
  reporterId: 'number',
  reason: 'string',
  createdAt: 'number',
} as const satisfies Record<keyof Report, Kind>;

const QX_DEVICE = {
  deviceId: 'string',
  width: 'string',
  height: 'string',
  brand: 'string',
  model: 'string',
  resolution: 'string',
  deviceType: 'number',
} as const satisfies Record<keyof QxDevice, Kind>;

/**
 * Has no `satisfies` clause, so it has to be kept in step with UploadEntry by hand.
 */
const UPLOAD = { folder: 'string', name: 'string', contentType: 'string' } as const;

/**
 * Maps are written as plain lists of values because each record carries its own key; likes have no
 * record, so key and order are written as a pair. `nextId` is copied, but the category, block,
 * score and report arrays and the user and picture records are the live ones, so serialise the
 * result before the state changes again.
 */
export function snapshotOf(state: ServerState): Record<string, unknown> {
  return {
    format: SNAPSHOT_FORMAT,
    nextId: { ...state.nextId },
    users: [...state.users.values()],
    accounts: state.accounts.snapshot(),
    categories: state.categories,
    pictures: [...state.pictures.values()],
    comments: [...state.comments.values()],
    likes: [...state.likes].map(([key, order]) => ({ key, order })),
    blocks: state.blocks,
    scores: state.scores,
    reports: state.reports,
    qxDevices: [...state.qxDevices.values()],
    firmwareVersion: state.firmware.version,
    uploads: state.files
      .keptFiles()
      .map((f): UploadEntry => ({ folder: f.folder, name: f.name, contentType: f.contentType })),
  };
}

/**
 * Loads saved data into a freshly seeded state. `readUpload` gives the bytes of an uploaded file, null when
 * it is missing. Returns what could not be restored (missing files), which is reported, not fatal.
 */
export function restoreState(
  state: ServerState,
  data: unknown,
  readUpload: (folder: FileFolder, name: string) => Uint8Array | null,
): string[] {
  // Checks just the outer shape. The lists and `nextId` are checked one by one below into local
  // constants, so a refusal there leaves the state as it was.
  const snap = checkRecord(data, 'state', {
    format: 'number',
    nextId: 'object',
    users: 'array',
    accounts: 'object',
    categories: 'array',
    pictures: 'array',
    comments: 'array',
    likes: 'array',
    blocks: 'array',
    scores: 'array',
    reports: 'array',
    qxDevices: 'array',
    firmwareVersion: 'string',
    uploads: 'array',
  });
  if (snap.format !== SNAPSHOT_FORMAT) throw new DamagedData(`state format ${snap.format} is not ${SNAPSHOT_FORMAT}`);
  // The expected shape comes from the counters the given state already has, so a counter added to
  // the state joins this check without an edit here.
  const ids = Object.fromEntries(Object.keys(state.nextId).map((k) => [k, 'number'] as const));
  const nextId = checkRecord(snap.nextId, 'state.nextId', ids);
  const users = checkArray(snap.users, 'state.users', (v, p) => checkRecord(v, p, USER));
  const categories = checkArray(snap.categories, 'state.categories', (v, p) => checkRecord(v, p, CATEGORY));
  const pictures = checkArray(snap.pictures, 'state.pictures', (v, p) => {
    const pic = checkRecord(v, p, PICTURE);
    if (!isFileFolder(pic.folder)) throw new DamagedData(`${p}.folder is not a file folder`);
    // The test above narrows `pic.folder` but not the type of `pic`, so the folder is written
    // again to give the result the narrower type.
    return { ...pic, folder: pic.folder };
  });
  const comments = checkArray(snap.comments, 'state.comments', (v, p) => checkRecord(v, p, COMMENT));
  const likes = checkArray(snap.likes, 'state.likes', (v, p) => checkRecord(v, p, { key: 'string', order: 'number' }));
  const blocks = checkArray(snap.blocks, 'state.blocks', (v, p) => checkRecord(v, p, BLOCK));
  const scores = checkArray(snap.scores, 'state.scores', (v, p) => checkRecord(v, p, SCORE));
  const reports = checkArray(snap.reports, 'state.reports', (v, p) => {
    const r = checkRecord(v, p, REPORT);
    if (r.kind !== 'image' && r.kind !== 'comment') throw new DamagedData(`${p}.kind is not image or comment`);
    return { ...r, kind: r.kind as Report['kind'] };
  });
  const qxDevices = checkArray(snap.qxDevices, 'state.qxDevices', (v, p) => checkRecord(v, p, QX_DEVICE));
  const uploads = checkArray(snap.uploads, 'state.uploads', (v, p) => {
    const u = checkRecord(v, p, UPLOAD);
    if (!isFileFolder(u.folder)) throw new DamagedData(`${p}.folder is not a file folder`);
    // The name goes on to `readUpload` and `files.put`, so it is refused here, before it is used
    // to find or store a file.
    if (!isSafeFileName(u.name)) throw new DamagedData(`${p}.name is not a plain file name`);
    return { ...u, folder: u.folder };
  });
  // Placed after the checks above and before the assignments below: if it throws, the counters,
  // users, pictures and the rest still hold their former values.
  state.accounts.restore(snap.accounts);

  Object.assign(state.nextId, nextId);
  // The users Map is emptied and refilled in place, so code holding a reference to it sees the
  // restored users. Pictures, comments, likes and devices get new Maps instead. In either case, of
  // two records with the same key the later one wins.
  state.users.clear();
  for (const u of users) state.users.set(u.id, u);
  state.categories = categories;
  state.pictures = new Map(pictures.map((p) => [p.id, p]));
  state.comments = new Map(comments.map((c) => [c.id, c]));
  state.likes = new Map(likes.map((l) => [l.key, l.order]));
  state.blocks = blocks;
  state.scores = scores;
  state.reports = reports;
  state.qxDevices = new Map(qxDevices.map((d) => [d.deviceId, d]));
  if (snap.firmwareVersion !== state.firmware.version) state.setFirmwareVersion(snap.firmwareVersion);

  const missing: string[] = [];
  // Needs to come before the uploads are put back, or they would be cleared too. Just the avatars
  // folder is emptied here.
  state.files.clearFolder('avatars');
  for (const u of uploads) {
    const bytes = readUpload(u.folder, u.name);
    // An empty file is still a Uint8Array and so is put back; null alone ends up in `missing`.
    if (bytes) state.files.put(u.folder, u.name, { bytes, contentType: u.contentType }, true);
    else missing.push(`${u.folder}/${u.name}`);
  }
  // Avatars nobody uploaded are made again; an uploaded one whose file is gone falls back to that too.
  for (const user of state.users.values()) {
    // Runs after the uploads are back in place, since otherwise uploaded avatars would look absent
    // and be replaced. A user whose uploaded avatar is missing gets both a default picture and a
    // line in the returned list.
    if (!state.files.has('avatars', user.avatarFile)) state.putDefaultAvatar(user);
  }
  return missing.map((f) => `the uploaded file ${f} is missing from the data folder`);
}

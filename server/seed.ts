// What a fresh server holds: accounts (one an administrator), plaza categories, system pictures for every
// display size class, published and waiting user pictures, comments, likes, a block and score history.

export const RESOLUTIONS: ReadonlyArray<{ irt: number; width: number; height: number }> = [
  { irt: 1, width: 528, height: 768 },
  { irt: 2, width: 200, height: 200 },
  { irt: 3, width: 124, height: 250 },
  { irt: 4, width: 168, height: 384 },
  { irt: 5, width: 128, height: 296 },
  { irt: 6, width: 200, height: 300 },
];

/** The WeChat identity of the seeded WeChat account (give it to the WeChat code hook). */
export const SEED_WECHAT_OPEN_ID = 'o-seeded-wechat-user';

export interface SeedUser {
  id: number;
  name: string;
  phone: string;
  email: string;
  role: number;
  gender: number;
  /** The WeChat identity of an account that signs in with WeChat only. */
  wechatOpenId?: string;
  followers: number;
}

export const SEED_USERS: readonly SeedUser[] = [
  { id: 1, name: 'Admin', phone: '13800000001', email: 'admin@example.com', role: 9, gender: 0, followers: 3 },
  { id: 2, name: 'Alice', phone: '13800000002', email: 'alice@example.com', role: 1, gender: 2, followers: 12 },
  { id: 3, name: 'Bob', phone: '13800000003', email: 'bob@example.com', role: 1, gender: 1, followers: 5 },
  { id: 4, name: 'Carol', phone: '13800000004', email: 'carol@example.com', role: 1, gender: 2, followers: 0 },
  {
    id: 5,
    name: 'WeChat user',
    phone: '',
    email: '',
    role: 1,
    gender: 0,
    wechatOpenId: SEED_WECHAT_OPEN_ID,
    followers: 1,
  },
];

export const SEED_CATEGORIES: ReadonlyArray<{ id: number; name: string; englishName: string }> = [
  { id: 1, name: '风景', englishName: 'Landscape' },
  { id: 2, name: '动物', englishName: 'Animals' },
  { id: 3, name: '动漫', englishName: 'Anime' },
  { id: 4, name: '文字', englishName: 'Lettering' },
  { id: 5, name: '其他', englishName: 'Other' },
];

/** System pictures per size class: enough of the main class for three pages, a few of the others. */
export const SYSTEM_PICTURES_PER_CLASS: Record<number, number> = { 1: 45, 2: 6, 3: 6, 4: 6, 5: 6, 6: 6 };

/** Approved plaza pictures of the first category (Landscape): enough for three pages. */
export const PLAZA_PICTURES_IN_CATEGORY_1 = 45;

/** User pictures (2001...): author, category, description, review state (2 approved, 0 waiting, 1 refused). */
export const SEED_UGC: ReadonlyArray<{ authorId: number; categoryId: number; description: string; status: number }> = [
  { authorId: 2, categoryId: 1, description: 'Morning lake', status: 2 },
  { authorId: 2, categoryId: 1, description: 'Mountain road', status: 2 },
  { authorId: 2, categoryId: 2, description: 'Sleepy cat', status: 2 },
  { authorId: 2, categoryId: 2, description: 'Red fox', status: 2 },
  { authorId: 2, categoryId: 3, description: 'Robot friend', status: 2 },
  { authorId: 2, categoryId: 4, description: '你好', status: 2 },
  { authorId: 2, categoryId: 5, description: 'Patterns', status: 2 },
  { authorId: 2, categoryId: 1, description: 'Sunset', status: 2 },
  { authorId: 3, categoryId: 1, description: 'Forest', status: 2 },
  { authorId: 3, categoryId: 2, description: 'Dog in snow', status: 2 },
  { authorId: 3, categoryId: 3, description: 'Hero', status: 2 },
  { authorId: 3, categoryId: 4, description: 'Hello', status: 2 },
  { authorId: 3, categoryId: 5, description: 'Stripes', status: 2 },
  { authorId: 4, categoryId: 2, description: 'Bird', status: 2 },
  { authorId: 2, categoryId: 0, description: 'Waiting one', status: 0 },
  { authorId: 2, categoryId: 0, description: 'Waiting two', status: 0 },
  { authorId: 3, categoryId: 0, description: 'Waiting three', status: 0 },
  { authorId: 3, categoryId: 1, description: 'Turned down', status: 1 },
  ...morePlazaPictures(),
];

/** Approved landscape pictures by Carol, so that the first category has three pages (Bob, who blocked her,
 * sees only the four others). */
function morePlazaPictures(): Array<{ authorId: number; categoryId: number; description: string; status: number }> {
  const places = ['River bend', 'Old bridge', 'Snow peak', 'Rice fields', 'Harbour', 'Desert road', 'Pine valley'];
  const already = 4; // 'Morning lake', 'Mountain road', 'Sunset', 'Forest'
  return Array.from({ length: PLAZA_PICTURES_IN_CATEGORY_1 - already }, (_, i) => ({
    authorId: 4,
    categoryId: 1,
    description: `${places[i % places.length]} ${Math.floor(i / places.length) + 1}`,
    status: 2,
  }));
}

/** Days of seeded daily check-ins: with the rest, every seeded account's score history fills more than a page. */
export const SEEDED_CHECK_IN_DAYS = 30;

/**
 * Score changes of every seeded account besides those of its works and likes: a month of daily check-ins
 * (+2), one loss (-3) and one change of nothing (0). `start` is the seeded month's first second.
 */
export function seededScoreChanges(
  start: number,
): Array<{ userId: number; detail: string; score: number; at: number }> {
  return SEED_USERS.flatMap((u) => [
    ...Array.from({ length: SEEDED_CHECK_IN_DAYS }, (_, day) => ({
      userId: u.id,
      detail: 'Daily check-in',
      score: 2,
      at: start + day * 86400 + 9 * 3600,
    })),
    { userId: u.id, detail: 'Comment removed', score: -3, at: start + 5 * 86400 + 15 * 3600 },
    { userId: u.id, detail: 'Daily bonus already given', score: 0, at: start + 6 * 86400 + 18 * 3600 },
  ]);
}

export const SEED_CONTACT = {
  wechat: 'orlamen_service',
  email: 'support@example.com',
};

export const DEFAULT_FIRMWARE_VERSION = '1.0.5';

export const RELEASE_NOTES: Record<string, string> = {
  en: 'Faster picture refresh and better battery life.',
  zh: '图片刷新更快，续航更长。',
  ja: '画像の更新が速くなり、電池の持ちが良くなりました。',
};

/** Words that the comment check refuses (status 406). */
export const DEFAULT_BLOCKED_WORDS: readonly string[] = ['spam', 'forbidden', '广告'];

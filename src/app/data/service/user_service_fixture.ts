// Test fixture: a user service over an in-memory settings store and API calls answered from a table.
import { registry } from '@/app/core/registry';
import { APIResponse } from '@/app/data/bean/api_response';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { setLogSink } from '@/utils/log';
import { bytesToBase64 } from '@/utils/base64';
import { UserRole, type UserInfo } from '@/proto/data/user_info_data_pb';
import { CommonResponseMsg, UserInfoMsg } from '@/proto/helpers_gen';
import { UserService, type UserServiceApis } from './user_service';

export type ApiName = keyof UserServiceApis;

/** What one fake call answers: a status (with data for the calls that decode one), or nothing. */
export type FakeAnswer = { status: number; data?: unknown } | null;

/**
 * These calls resolve to a bare response message, or to null when the answer is null, which is why
 * the service reads them with `res?.status`. The other calls resolve to an `APIResponse`. A name
 * put in the wrong group would give the service a shape it does not expect.
 */
const ENVELOPE_CALLS: ReadonlySet<ApiName> = new Set([
  'resetPassword',
  'verificationCode',
  'updateNickname',
  'logout',
  'deleteAccount',
]);

/**
 * The defaults satisfy the check in `onInit` for a restored sign-in, an id above 0 and a non-empty
 * guid. `init` is spread last, so `{ id: 0n }` gives a record that does not count as signed in.
 */
export const aliceRecord = (init: { id?: bigint; guid?: string; role?: UserRole } = {}): UserInfo =>
  UserInfoMsg.create({ id: 7n, guid: 'g-7', name: 'Alice', role: UserRole.User, ...init });

/**
 * The same encoding the service writes after `userInfo` is assigned, so `onInit` can decode it.
 */
export const storedRecord = (info: UserInfo): string => bytesToBase64(UserInfoMsg.writeToBuffer(info));

/** Fake API calls: each answers from `answers` (200 without data by default) and records its arguments. */
export function fakeApis(answers: Partial<Record<ApiName, FakeAnswer | (() => Promise<FakeAnswer>)>> = {}) {
  const calls: Array<[ApiName, unknown[]]> = [];
  const handler =
    (name: ApiName) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is awaited, so a call that is still pending or later rejects
      // already shows in `calls`.
      calls.push([name, args]);
      const given = answers[name];
      // An absent entry means status 200, while an explicit null stays null. A function runs once
      // per call, so it can delay, reject or vary its answers.
      const answer = typeof given === 'function' ? await given() : given === undefined ? { status: 200 } : given;
      if (ENVELOPE_CALLS.has(name)) return answer ? CommonResponseMsg.create({ status: answer.status }) : null;
      return answer ? new APIResponse(answer.status, answer.data) : new APIResponse();
    };
  // The cast below hides a missing name from the type checker; a call left out here would be
  // undefined on `apis` and fail only when the service uses it.
  const names: ApiName[] = [
    'getUserInfo',
    'login',
    'autoVerifyLogin',
    'register',
    'resetPassword',
    'verificationCode',
    'updateNickname',
    'logout',
    'deleteAccount',
    'myAvatar',
    'userAvatar',
    'getLatestWork',
    'getLatestFavorite',
    'reqNotReleaseUgcCount',
    'reqCategoryList',
  ];
  const apis = Object.fromEntries(names.map((n) => [n, handler(n)])) as unknown as UserServiceApis;
  return { apis, calls, sent: () => calls.map(([n]) => n) };
}

export interface Fixture {
  users: UserService;
  toasts: Array<[string, string]>;
  dialogs: { count: number };
  creatorReloads: { count: number };
  lines: string[];
  calls: Array<[ApiName, unknown[]]>;
  sent: () => ApiName[];
}

/** A settings store holding `stored`, registered as start-up does. */
export async function settingsWith(stored: Record<string, string | number> = {}): Promise<SharedPreferecesService> {
  const store = new MemoryKeyValueStore();
  const secrets = new MemorySecretStore();
  for (const [k, v] of Object.entries(stored)) {
    // The token belongs in the secret store, every other key in the plain one. Both are filled
    // before `init()` runs on them.
    if (k === '_token') secrets.data.set(k, String(v));
    else store.data.set(k, v);
  }
  return registry.put(await new SharedPreferecesService({ store, secrets }).init());
}

/** A user service started over `stored` settings, with log lines, toasts and dialogs captured. */
export async function startUserService(
  stored: Record<string, string | number> = {},
  answers: Parameters<typeof fakeApis>[0] = {},
): Promise<Fixture> {
  // Settings come first, because registering the user service runs `onInit`, which reads them.
  await settingsWith(stored);
  const lines: string[] = [];
  // Text and values are joined without a separator, so `Log.i('categories:', 3)` becomes the line
  // `categories:3`.
  setLogSink((_level, text, values) => lines.push([text, ...values.map(describe)].join('')));
  const { apis, calls, sent } = fakeApis(answers);
  const toasts: Array<[string, string]> = [];
  const dialogs = { count: 0 };
  const creatorReloads = { count: 0 };
  const users = registry.put(
    new UserService({
      settings: S,
      apis,
      toast: (title, message) => void toasts.push([title, message]),
      signedOutDialog: async () => void dialogs.count++,
      reloadCreatorCounters: () => void creatorReloads.count++,
    }),
  );
  return { users, toasts, dialogs, creatorReloads, lines, calls, sent };
}

function describe(v: unknown): string {
  if (v instanceof Error) return `Error: ${v.message}`;
  if (typeof v === 'object' && v !== null) {
    // `JSON.stringify` throws on a bigint, and user ids are bigints; id 7n is written as "7".
    return JSON.stringify(v, (_k, x) => (typeof x === 'bigint' ? x.toString() : x));
  }
  return String(v);
}

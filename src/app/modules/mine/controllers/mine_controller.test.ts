/*
 * Exercises the Mine tab's controller with its account, tag, cache, navigation and toasts replaced
 * by fakes. The fakes write to one shared log, so comparing it with an expected list checks the
 * order of the effects as well as their content. Tests that need the ready hook go through a
 * helper that switches to fake timers; later promise steps are then flushed by advancing the clock
 * by zero. The avatar tests add picture ports that write to the same log and build a second
 * controller from the first one's options.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import type { Navigator } from '@/app/core/navigation';
import { UserRole, type UserInfo } from '@/proto/data/user_info_data_pb';
import { UserInfoMsg } from '@/proto/helpers_gen';
import { Permission, PermissionStatus } from '@/utils/permission_util';
import { MyDialogActions } from '@/utils/my_dialog';
import type { BleDevice } from '@/platform/ble/ble_platform';
import { MineController, cacheSizeText, nicknameProblem, type MineControllerOptions } from './mine_controller';
import type { MinePicturePorts } from './mine_ports';
import type { MineRowId } from './mine_rows';

/**
 * A function, so that each test gets a message of its own.
 */
const ALICE = () => UserInfoMsg.create({ id: 7n, guid: 'g-7', name: 'Alice', phone: '13800000002' });

/** A Mine tab over fakes; `log` records what it opened, sent and showed. */
function makeMine(init: { signedIn?: boolean; user?: UserInfo; interval?: number; cacheBytes?: number } = {}) {
  // The controller is handed this same object at each read, so a test can change the stored
  // interval after the controller was made.
  const log: string[] = [];
  const settings = { autoRefreshInterval: init.interval ?? 0 };
  // Without an explicit user, a signed-in account is Alice and a signed-out one has an empty
  // record.
  const account = {
    isLogin: ref(init.signedIn ?? false),
    userInfo: ref<UserInfo>(init.user ?? (init.signedIn ? ALICE() : UserInfoMsg.create())),
    avatarUrl: ref(''),
    logout: vi.fn(async () => {
      log.push('user logout');
      account.isLogin.value = false;
    }),
    updateNickName: vi.fn(async (name: string) => {
      log.push(`send ${name}`);
      return true;
    }),
  };
  let intervalListener: (() => void) | null = null;
  const device = shallowRef<BleDevice | null>(null);
  const tag = {
    connectedDeviceRx: device,
    // Keeps the listener that onReady registers; the returned closer drops it. The reply function
    // returned by makeMine does nothing while no listener is held.
    onIntervalReply: (fn: () => void) => {
      intervalListener = fn;
      return () => (intervalListener = null);
    },
  };
  let bytes = init.cacheBytes ?? 0;
  // Both functions share the byte count, so a measurement after a clearing reports 0.
  const cache = {
    totalSize: vi.fn(async () => bytes),
    clear: vi.fn(async () => {
      log.push('cache cleared');
      bytes = 0;
    }),
  };
  const nav = {
    toNamed: ((name: string, options?: { arguments?: unknown }) => {
      // Arguments appear as JSON after the route name, and only when some were passed.
      log.push(options?.arguments ? `open ${name} ${JSON.stringify(options.arguments)}` : `open ${name}`);
      return Promise.resolve(undefined);
    }) as Navigator['toNamed'],
  };
  const options: MineControllerOptions = {
    account: () => account,
    tag: () => tag,
    app: () => ({ languageCode: 'ja' }),
    settings: () => settings,
    cache,
    sendEvent: (name) => log.push(`event ${name}`),
    nav,
    toast: {
      i: (title, message) => log.push(`toast ${title}: ${message}`),
      e: (title, message) => log.push(`error ${title}: ${message}`),
    },
  };
  const mine = new MineController(options);
  return { mine, log, account, settings, device, cache, options, reply: () => intervalListener?.() };
}

/** Puts the controller in the registry and lets its ready hook run. */
async function ready(mine: MineController): Promise<void> {
  // The fake clock must be in place before the registration, so that whatever the registration
  // schedules runs on it. The 150 ms then carry the controller past onReady.
  vi.useFakeTimers();
  registry.put(mine, { permanent: true });
  await vi.advanceTimersByTimeAsync(150);
}

/**
 * Listed in display order, because the comparison below is sensitive to order.
 */
const EVERY_ROW: MineRowId[] = [
  'deviceInfo',
  'interval',
  'language',
  'blockList',
  'contactUs',
  'help',
  'clearCache',
  'aboutUs',
  'deleteAccount',
];

describe('the Mine tab rows', () => {
  // The second case shows that an administrator's role alone adds nothing: the extra row also
  // needs a signed-in account.
  it.each([
    ['signed out', false, UserRole.User, EVERY_ROW],
    ['signed out with an administrator record', false, UserRole.Admin, EVERY_ROW],
    ['a user', true, UserRole.User, EVERY_ROW],
    ['an administrator', true, UserRole.Admin, [...EVERY_ROW, 'adminTool']],
  ])('%s sees these rows', (_, signedIn, role, rows) => {
    const { mine } = makeMine({ signedIn, user: UserInfoMsg.create({ id: 7n, guid: 'g', role }) });
    expect(mine.rows.value.map((r) => r.id)).toEqual(rows);
  });

  it.each([
    ['deviceInfo', false, ['open /device-info']],
    ['interval', false, ['open /auto-refresh-interval']],
    ['language', false, ['open /change-language']],
    ['blockList', false, ['open /block-list']],
    ['contactUs', false, ['open /contact-us']],
    ['help', false, ['open /help']],
    ['aboutUs', false, ['open /about-us']],
    ['deleteAccount', true, ['open /unregister']],
    ['deleteAccount', false, ['toast Tips: 请先登录']],
    ['adminTool', true, ['open /admin-tool']],
  ] as const)('a tap on %s (signed in: %s) leads to %j', (row, signedIn, expected) => {
    translator.setLocale({ languageCode: 'zh' });
    const { mine, log } = makeMine({ signedIn });
    // The log can be read straight after the tap, because the fake navigator and toast write to it
    // synchronously.
    mine.tapRow(row);
    expect(log).toEqual(expected);
  });

  it.each([
    [false, 'header', ['open /phone-login']],
    [false, 'avatar', ['open /phone-login']],
  ] as const)('signed in: %s, a tap on the %s leads to %j', (signedIn, where, expected) => {
    const { mine, log } = makeMine({ signedIn });
    if (where === 'header') mine.tapHeader();
    else mine.tapAvatar();
    expect(log).toEqual(expected);
  });

  // The phone number wins; the guid is used only when the phone is an empty string.
  it.each([
    ['13800000002', 'g-7', 'ID: 13800000002'],
    ['', 'g-7', 'ID: g-7'],
  ])('phone %j and guid %j read %j', (phone, guid, text) => {
    const { mine } = makeMine({ signedIn: true, user: UserInfoMsg.create({ id: 7n, guid, phone, name: 'A' }) });
    expect(mine.userIdText.value).toBe(text);
  });

  it('shows the connected tag by its advertised name, "-" without one', () => {
    const { mine, device } = makeMine();
    expect(mine.deviceName.value).toBe('-');
    // Replacing the whole device object is what triggers the update, as a shallow ref does not
    // track changes inside its value.
    device.value = { deviceId: 'AA', name: 'K47-1234' };
    expect(mine.deviceName.value).toBe('K47-1234');
    device.value = null;
    expect(mine.deviceName.value).toBe('-');
  });

  // The locale is Japanese throughout. The system choice is translated, the languages keep their
  // native names, and an empty or unknown code falls back to a fixed Chinese text.
  it.each([
    ['system', 'システムの言語に従う'],
    ['en', 'English'],
    ['zh', '简体中文'],
    ['ja', '日本語'],
    ['', '跟随系统语言'],
    ['fr', '跟随系统语言'],
  ])('the language row for %j reads %j', (code, name) => {
    translator.setLocale({ languageCode: 'ja' });
    expect(makeMine().mine.getLanguageNativeName(code)).toBe(name);
  });
});

describe('the refresh interval text', () => {
  // Zero and negative values count as unset. A value that is not one of the choices is shown in
  // whole minutes, rounded down: 59 seconds give 0, and 65535 / 60 = 1092.25 gives 1092.
  it.each([
    [0, '未设置'],
    [-5, '未设置'],
    [1800, '30分钟'],
    [3600, '60分钟'],
    [86400, '24小时'],
    [1200, '20分钟'],
    [59, '0分钟'],
    [65535, '1092分钟'],
  ])('stored %i reads %j', async (interval, text) => {
    translator.setLocale({ languageCode: 'zh' });
    const { mine } = makeMine({ interval });
    await ready(mine);
    expect(mine.autoRefreshTime.value).toBe(text);
  });

  it('follows each interval reply of the tag', async () => {
    translator.setLocale({ languageCode: 'en' });
    const { mine, settings, reply } = makeMine({ interval: 3600 });
    await ready(mine);
    // Changing the stored value does not touch the row by itself; the reply makes the controller
    // read it again.
    settings.autoRefreshInterval = 5400;
    reply();
    // 5400 seconds is the third choice, hence index 2, and the row shows that choice's own label.
    expect(mine.autoRefreshTime.value).toBe(mine.timeOptions.value[2].label);
    expect(mine.timeOptions.value.map((o) => o.seconds)).toEqual([1800, 3600, 5400, 7200, 21600, 43200, 86400, 0]);
  });

  it('a language change re-translates the choices and the text without a reply of the tag', async () => {
    translator.setLocale({ languageCode: 'zh' });
    const { mine } = makeMine({ interval: 1200 });
    await ready(mine);
    const before = mine.autoRefreshTime.value;
    translator.setLocale({ languageCode: 'ja' });
    // Changing the translator is not enough, because the text and the labels are stored values.
    // The watch on this ref rebuilds both.
    mine.locale.value = { languageCode: 'ja' };
    // Vue runs the watch callback in a later microtask, so the clock has to be advanced before
    // checking.
    await vi.advanceTimersByTimeAsync(0);
    expect([before, mine.autoRefreshTime.value]).toEqual(['20分钟', '20分']);
    expect(mine.timeOptions.value[0].label).toBe(translator.tr('common_30m'));
    // The watch ignores null, so the last text stays.
    mine.locale.value = null;
    await vi.advanceTimersByTimeAsync(0);
    expect(mine.autoRefreshTime.value).toBe('20分');
  });
});

describe('the cache row', () => {
  // A megabyte is 1024 × 1024 bytes here: 3,670,016 / 1,048,576 = 3.5, while 1023 bytes are about
  // 0.001 and round to 0.00.
  it.each([
    [0, '0.00M'],
    [3_670_016, '3.50M'],
    [1023, '0.00M'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  it('shows no size before the first measurement, then the measured size', async () => {
    const { mine } = makeMine({ cacheBytes: 3_670_016 });
    // Construction measures nothing; the first measurement starts in onReady.
    expect(mine.cacheSize.value).toBe('');
    await ready(mine);
    expect(mine.cacheSize.value).toBe('3.50M');
  });

  it('clearing shows no size until the cache is measured again after the clearing', async () => {
    const { mine, cache, log } = makeMine({ cacheBytes: 2 * 1024 * 1024 });
    await ready(mine);
    let finish!: () => void;
    // Holds the clearing open until the test calls finish. That function exists only once clear
    // has been called, which happens a microtask after the tap, so the clock must advance first.
    cache.clear.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            log.push('cache cleared');
            resolve();
          };
        }),
    );
    // This clearing leaves the shared byte count at 2 MB, so the next measurement gets its own
    // answer: 4096 bytes, about 0.004 MB, shown as 0.00M.
    cache.totalSize.mockResolvedValueOnce(4096);
    mine.tapRow('clearCache');
    expect(mine.cacheSize.value).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    // The single call is the one from onReady: nothing is measured while the clearing is still
    // running.
    expect(cache.totalSize).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect([cache.totalSize.mock.calls.length, mine.cacheSize.value]).toEqual([2, '0.00M']);
  });

  it('a failed clearing measures again and shows what is left; a failed measurement keeps the text', async () => {
    const { mine, cache } = makeMine({ cacheBytes: 1024 * 1024 });
    await ready(mine);
    // The rejection replaces the fake's clearing, so the megabyte is still there when the
    // controller measures again after the failure.
    cache.clear.mockRejectedValueOnce(new Error('disk'));
    mine.clearCache();
    await vi.advanceTimersByTimeAsync(0);
    expect(mine.cacheSize.value).toBe('1.00M');
    // A failed measurement is only logged and never writes to the size, so the earlier text
    // remains.
    cache.totalSize.mockRejectedValueOnce(new Error('index'));
    mine.calcCacheSize();
    await vi.advanceTimersByTimeAsync(0);
    expect(mine.cacheSize.value).toBe('1.00M');
  });

  it('a measurement that a clearing overtook does not write its old size', async () => {
    const { mine, cache } = makeMine();
    let late!: (n: number) => void;
    // Leaves the measurement started by onReady pending, to be answered after the clearing.
    cache.totalSize.mockImplementationOnce(() => new Promise<number>((r) => (late = r)));
    await ready(mine);
    mine.clearCache();
    await vi.advanceTimersByTimeAsync(0);
    // This answer belongs to measurement number 1. The clearing raised the number to 2 and its own
    // measurement to 3, so the 9 MB are dropped and the 0 bytes of the newest measurement stay.
    late(9 * 1024 * 1024);
    await vi.advanceTimersByTimeAsync(0);
    expect(mine.cacheSize.value).toBe('0.00M');
  });
});

describe('account actions', () => {
  it('signing out sends "logout" first, then signs out through the user service', async () => {
    const { mine, log, account } = makeMine({ signedIn: true });
    await mine.logout();
    // One log for both effects proves the order: the event goes out before the account is signed
    // out.
    expect(log).toEqual(['event logout', 'user logout']);
    expect(account.logout).toHaveBeenCalledWith();
  });

  // Covers both sides of the limit: 21 characters are refused without a request, 20 are sent. The
  // spaces around Bob reach the service untouched.
  it.each([
    ['', ['error 提示: 昵称不能为空']],
    ['a'.repeat(21), ['error 提示: 昵称不能超过20个字符']],
    ['a'.repeat(20), [`send ${'a'.repeat(20)}`, 'toast 提示: 更新成功']],
    [' Bob ', ['send  Bob ', 'toast 提示: 更新成功']],
  ])('the nickname %j: %j', async (name, expected) => {
    translator.setLocale({ languageCode: 'zh' });
    const { mine, log } = makeMine({ signedIn: true });
    mine.nicknameController.value = name;
    const saved = await mine.saveNickname();
    expect(log).toEqual(expected);
    // Two log entries mean a request and a success toast; a refused name leaves just the error.
    expect(saved).toBe(expected.length === 2);
    expect(nicknameProblem(name) === null).toBe(saved);
  });

  it('a refused nickname leaves the dialog open without a message of its own', async () => {
    const { mine, log, account } = makeMine({ signedIn: true });
    // The service answers false without throwing. The controller passes that on as false and adds
    // no toast.
    account.updateNickName.mockResolvedValueOnce(false);
    mine.nicknameController.value = 'Bob';
    expect(await mine.saveNickname()).toBe(false);
    expect(log).toEqual([]);
  });

  it('the header opens the nickname dialog with the current name', async () => {
    const shown: string[] = [];
    const { options } = makeMine({ signedIn: true });
    const mine = new MineController({
      ...options,
      // Records the field at the moment the dialog opens, which shows that the name was filled in
      // beforehand.
      nicknameDialog: async (c) => shown.push(c.nicknameController.value),
    });
    mine.tapHeader();
    await vi.waitFor(() => expect(shown).toEqual(['Alice']));
  });
});

describe('the avatar road', () => {
  // Builds a signed-in controller whose picture steps are logged. Left-out values mean the album,
  // granted permissions, SDK 33 and a picture that passes the check; a test states only what
  // differs.
  function withPicture(
    init: {
      choice?: number | null;
      statuses?: Partial<Record<Permission, PermissionStatus>>;
      answers?: Partial<Record<Permission, boolean>>;
      sdk?: number;
      picked?: string | null;
      refused?: boolean;
    } = {},
  ) {
    const made = makeMine({ signedIn: true });
    // Undefined means the default picture, while an explicit null stands for a pick the user
    // cancelled.
    const path = init.picked === undefined ? '/tmp/p.jpg' : init.picked;
    const picked = () =>
      path === null
        ? null
        : { name: 'p.jpg', mimeType: 'image/jpeg', path, url: '', readBytes: async () => new Uint8Array() };
    const ports: MinePicturePorts = {
      showLoading: () => made.log.push('loading on'),
      hideLoading: () => made.log.push('loading off'),
      // A permission is granted unless the test says otherwise. When one has to be requested, the
      // answer is a refusal unless the test supplies true.
      status: async (p) => init.statuses?.[p] ?? PermissionStatus.granted,
      requestPermission: async (list) => {
        // The numeric enum's reverse lookup turns each permission into its name for the log.
        made.log.push(`request ${list.map((p) => Permission[p]).join(',')}`);
        return new Map(list.map((p) => [p, init.answers?.[p] ?? false]));
      },
      showPermissionTips: () => made.log.push('tips on'),
      hidePermissionTips: () => made.log.push('tips off'),
      askManageExternalStorage: async () => {
        made.log.push('ask all files');
        return MyDialogActions.confirm;
      },
      sdkLevel: async () => init.sdk ?? 33,
      chooseSource: async (o) => {
        made.log.push(`sheet ${o.join('|')}`);
        return init.choice === undefined ? 0 : init.choice;
      },
      takePicture: async () => {
        made.log.push('pick camera');
        return picked();
      },
      pickGallery: async () => {
        made.log.push('pick album');
        // A cancelled album pick is an empty list, whereas the camera reports it as null.
        const one = picked();
        return one ? [one] : [];
      },
      // Null accepts the picture. The cast lets a partial refusal through the type check; the
      // controller reads just its reason and detail.
      checkPicture: async () => (init.refused ? { reason: 'format', detail: '' } : null) as never,
    };
    const mine = new MineController({ ...made.options, picture: () => ports });
    return { mine, log: made.log };
  }

  // Each list is the complete sequence, so an extra or missing step fails too. Storage is
  // requested at SDK 32 and photos at 33. For all-files access the overlay goes off before the
  // question and comes back afterwards, and a refused permission ends the road before any pick.
  it.each([
    [
      'album, everything granted',
      {},
      [
        'sheet 从手机相册选择|拍照',
        'loading on',
        'loading off',
        'pick album',
        'open /avatar-editor {"image":"/tmp/p.jpg"}',
      ],
    ],
    [
      'camera, everything granted',
      { choice: 1 },
      [
        'sheet 从手机相册选择|拍照',
        'loading on',
        'loading off',
        'pick camera',
        'open /avatar-editor {"image":"/tmp/p.jpg"}',
      ],
    ],
    ['no choice', { choice: null }, ['sheet 从手机相册选择|拍照']],
    ['a cancelled pick', { picked: null }, ['sheet 从手机相册选择|拍照', 'loading on', 'loading off', 'pick album']],
    [
      'a picture that does not decode',
      { refused: true },
      ['sheet 从手机相册选择|拍照', 'loading on', 'loading off', 'pick album', 'error : 图片加载失败'],
    ],
    [
      'camera refused',
      { choice: 1, statuses: { [Permission.camera]: PermissionStatus.denied } },
      ['sheet 从手机相册选择|拍照', 'loading on', 'tips on', 'request camera', 'tips off', 'loading off'],
    ],
    [
      'SDK 32 asks for storage',
      { sdk: 32, statuses: { [Permission.storage]: PermissionStatus.denied }, answers: { [Permission.storage]: true } },
      [
        'sheet 从手机相册选择|拍照',
        'loading on',
        'tips on',
        'request storage',
        'tips off',
        'loading off',
        'pick album',
        'open /avatar-editor {"image":"/tmp/p.jpg"}',
      ],
    ],
    [
      'SDK 33 asks for photos, refused',
      { sdk: 33, statuses: { [Permission.photos]: PermissionStatus.denied } },
      ['sheet 从手机相册选择|拍照', 'loading on', 'tips on', 'request photos', 'tips off', 'loading off'],
    ],
    [
      'all-files access first',
      {
        statuses: { [Permission.manageExternalStorage]: PermissionStatus.denied },
        answers: { [Permission.manageExternalStorage]: true },
      },
      [
        'sheet 从手机相册选择|拍照',
        'loading on',
        'loading off',
        'ask all files',
        'request manageExternalStorage',
        'loading on',
        'loading off',
        'pick album',
        'open /avatar-editor {"image":"/tmp/p.jpg"}',
      ],
    ],
  ])('%s', async (_, init, expected) => {
    translator.setLocale({ languageCode: 'zh' });
    const { mine, log } = withPicture(init);
    // The editor's navigation is not awaited by the controller, but the fake logs it at the call,
    // so the log is complete here.
    await mine.onAvatarClicked();
    expect(log).toEqual(expected);
  });
});

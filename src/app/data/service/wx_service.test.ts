/*
 * Checks the WeChat sign-in service against a fake SDK: registration, the installed check,
 * authorisation requests and the way answers reach a screen. `start` builds the service with every
 * dependency replaced and returns arrays that record toasts and callbacks. A typical test opens a
 * screen, sends a request, lets the fake answer, and awaits `flush` before comparing, because
 * answers are handled asynchronously. The last block checks how the build settings become a
 * registration.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/app/core/registry';
import { FakeWechat, WechatErrCode } from '@/platform/wechat';
import { WECHAT_AUTH_SCOPE, WxService, wechatRegistrationFromBuild } from './wx_service';

/**
 * A zero timeout fires after the promise steps already queued, so work started by an answer has
 * finished. It relies on real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A started WeChat service over the fake, with its toasts and callback calls recorded. */
function start(options: { installed?: boolean; appId?: string } = {}) {
  const sdk = new FakeWechat(options.installed ?? true);
  const cache: { wechatInstalled?: boolean } = {};
  const toasts: Array<[string, string]> = [];
  // Counting states makes them predictable: the first request carries `state-1`, the second
  // `state-2`.
  let states = 0;
  const wx = registry.put(
    new WxService({
      sdk: () => sdk,
      registration: () => ({ appId: options.appId ?? 'wx0123456789abcdef', universalLink: 'https://api.example/app/' }),
      installedCache: () => cache,
      toast: (title, message) => void toasts.push([title, message]),
      newState: () => `state-${++states}`,
    }),
  );
  const events: string[] = [];
  const screen = {
    cancel: () => events.push('cancel'),
    success: (code: string | undefined) => events.push(`success ${code}`),
    denied: () => events.push('denied'),
  };
  // Opens the same recorded screen each time; `owner` matters only to the `clearListener` test.
  const open = (owner?: object) => wx.initListener(screen.cancel, screen.success, screen.denied, owner);
  return { sdk, wx, cache, toasts, events, open };
}

describe('WxService', () => {
  it('registers with the build settings and checks once whether WeChat is installed', async () => {
    const { sdk, wx, cache } = start();
    await flush();
    expect(sdk.registrations).toEqual([{ appId: 'wx0123456789abcdef', universalLink: 'https://api.example/app/' }]);
    expect(cache.wechatInstalled).toBe(true);
    expect(await wx.isInstalled()).toBe(true);
    expect(await wx.isInstalled()).toBe(true);
    // One check in total, although start-up and two `isInstalled` calls asked for the result; the
    // later calls reuse the first answer.
    expect(sdk.installedChecks).toBe(1);
  });

  it('without an app id nothing is registered; the stand-in of a browser answers not installed', async () => {
    const { sdk, wx } = start({ appId: '', installed: false });
    expect(await wx.isInstalled()).toBe(false);
    expect(sdk.registrations).toEqual([]);
  });

  it('sends the authorisation request with the scope and a fresh state each time', () => {
    const { sdk, wx } = start();
    wx.sendAuthReq();
    wx.sendAuthReq();
    expect(sdk.authRequests).toEqual([
      { scope: WECHAT_AUTH_SCOPE, state: 'state-1' },
      { scope: WECHAT_AUTH_SCOPE, state: 'state-2' },
    ]);
    expect(WECHAT_AUTH_SCOPE).toBe('snsapi_userinfo');
  });

  // Each row holds the error code, the expected toasts and the expected callbacks. The last two
  // codes end silently, with neither a toast nor a callback.
  it.each([
    [WechatErrCode.ok, [], ['success code-1']],
    [WechatErrCode.userCancel, [['登录失败', '用户取消']], ['cancel']],
    [WechatErrCode.authDenied, [['登录失败', '用户拒绝']], ['denied']],
    [WechatErrCode.common, [], []],
    [WechatErrCode.sentFail, [], []],
  ])('an answer with error code %i: toasts %j, callbacks %j', async (errCode, toasts, events) => {
    const f = start();
    f.open();
    f.wx.sendAuthReq();
    // No state is given, so the fake answers with that of the request just sent. Only a successful
    // answer carries a code.
    f.sdk.answer({ errCode, code: errCode === 0 ? 'code-1' : undefined });
    await flush();
    expect(f.toasts).toEqual(toasts);
    expect(f.events).toEqual(events);
  });

  it('drops answers carrying another state, no state, or the state of a request already answered', async () => {
    const f = start();
    f.open();
    // This is the very state the first request will get, yet it is dropped because no request is
    // waiting.
    f.sdk.answer({ code: 'injected', state: 'state-1' }); // before any request
    await flush();
    f.wx.sendAuthReq();
    f.sdk.answer({ code: 'injected', state: 'pvn_app_login' });
    // An empty state is a value of its own here, unlike leaving the state out, which makes the
    // fake use the real one.
    f.sdk.answer({ code: 'injected', state: '' });
    await flush();
    expect(f.events).toEqual([]);
    f.sdk.answer({ code: 'real' });
    // The answer before it used up the request's state, so this one is dropped and a single
    // success remains.
    f.sdk.answer({ code: 'replayed' });
    await flush();
    expect(f.events).toEqual(['success real']);
  });

  it('an answer of another kind changes nothing', async () => {
    const f = start();
    f.open();
    f.wx.sendAuthReq();
    // The same error code in an authorisation answer would give a toast and a cancel call, so the
    // silence comes from the answer's kind.
    f.sdk.answerOther(WechatErrCode.userCancel);
    await flush();
    expect([f.toasts, f.events]).toEqual([[], []]);
  });

  // Each `initListener` call replaces the callbacks of the one before; if they were added up, this
  // would give three cancel calls.
  it('a screen opened three times and cancelled in WeChat: one toast, one cancel call', async () => {
    const f = start();
    f.open();
    f.open();
    f.open();
    f.wx.sendAuthReq();
    f.sdk.answer({ errCode: WechatErrCode.userCancel });
    await flush();
    expect(f.toasts).toEqual([['登录失败', '用户取消']]);
    expect(f.events).toEqual(['cancel']);
  });

  it('clearListener(owner) drops a closed screen’s callbacks, but not those of a screen opened after it', async () => {
    const f = start();
    const first = {};
    const second = {};
    f.open(first);
    f.open(second);
    // `second` has taken over the callbacks by now, so clearing for `first` leaves them in place
    // and `c1` still arrives.
    f.wx.clearListener(first);
    f.wx.sendAuthReq();
    f.sdk.answer({ code: 'c1' });
    await flush();
    expect(f.events).toEqual(['success c1']);

    f.wx.clearListener(second);
    // A new request is needed because `c1` used up the earlier state; `late` therefore matches a
    // waiting request and is lost only for want of a listener.
    f.wx.sendAuthReq();
    f.sdk.answer({ code: 'late' });
    await flush();
    expect(f.events).toEqual(['success c1']);
  });

  it('onClose stops listening', async () => {
    const f = start();
    f.open();
    f.wx.sendAuthReq();
    // The request is still waiting when the service is removed, so its state would match; only the
    // ended listening keeps the answer out.
    registry.delete(WxService, true);
    f.sdk.answer({ code: 'after-close' });
    await flush();
    expect(f.events).toEqual([]);
  });
});

describe('wechatRegistrationFromBuild', () => {
  // Columns are API base, link setting and expected link. An https base gives its host with
  // `/app/`; a relative or plain http base gives no link. A link setting wins over the base, as in
  // the last row, where `links.example.com` replaces `api.example.com`.
  it.each([
    ['https://api.example.com/api/', '', 'https://api.example.com/app/'],
    ['/api/', '', ''],
    ['http://127.0.0.1:8787/api/', '', ''],
    ['https://api.example.com/api/', 'https://links.example.com/app/', 'https://links.example.com/app/'],
  ])('API base %s and link setting %j give the universal link %j', (apiBase, link, want) => {
    expect(wechatRegistrationFromBuild('wx0123456789abcdef', link, apiBase)).toEqual({
      appId: 'wx0123456789abcdef',
      universalLink: want,
    });
  });
});

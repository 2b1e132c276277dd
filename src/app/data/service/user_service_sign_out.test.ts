// The forced sign-out over the real transport: a 410 signs the user out once per quiet second, queues one
// signed-out dialog and clears the token, so that the next request registers the device again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { registry } from '@/app/core/registry';
import { UserApis } from '@/app/data/apis/user_apis';
import { S } from '@/app/data/service/shared_prefereces_service';
import { MyUI } from '@/utils/my_ui';
import { setLogSink } from '@/utils/log';
import { ProtocolType } from '@/proto/data/protocol_type_pb';
import { CommonRequestMsg, CommonResponseMsg, ProtocolTypeEnum } from '@/proto/helpers_gen';
import { HttpService } from './http_service';
import { UserService } from './user_service';
import { aliceRecord, settingsWith, storedRecord } from './user_service_fixture';

interface Sent {
  kind: string;
  token: string;
}

let sent: Sent[];
/**
 * How many of the coming requests get a 410; device registrations do not use it up.
 */
let force410: number;
let registrations: number;
let lines: string[];

async function start() {
  // The stored record makes `onInit` restore a signed-in user, and the stored token lets the first
  // request go out without registering the device.
  await settingsWith({ _userInfo: storedRecord(aliceRecord()), _userId: 7, _token: 'tok-0' });
  const http = await new HttpService({
    baseUrl: 'http://example.test/api/',
    buildNumber: () => 1,
    isConnected: () => true,
    fetch: async (_url, init) => {
      // Wrapping the body in a `Response` turns it into bytes whatever body type the transport
      // passed.
      const req = CommonRequestMsg.fromBuffer(new Uint8Array(await new Response(init.body).arrayBuffer()));
      sent.push({ kind: ProtocolTypeEnum.nameOf(req.protoType), token: req.token });
      let answer = CommonResponseMsg.create({ status: 200 });
      // Registration is tested before the 410 counter, so it succeeds even while a 410 is waiting.
      // Its tokens count up: `tok-1`, then `tok-2`.
      if (req.protoType === ProtocolType.RegDevice)
        answer = CommonResponseMsg.create({ status: 200, token: `tok-${++registrations}` });
      else if (force410 > 0) {
        force410--;
        answer = CommonResponseMsg.create({ status: 410 });
      }
      return new Response(CommonResponseMsg.writeToBuffer(answer) as BodyInit);
    },
  }).init();
  UserApis.use(http);
  // Without options the service uses the real settings, API calls and dialog, so only `fetch` is
  // faked on the way from request to sign-out.
  const users = registry.put(new UserService());
  // Links the transport back to the service, so a 410 reaches `duLogin`.
  http.forcedSignOut = users;
  return users;
}

withFakeTimers();
beforeEach(() => {
  sent = [];
  force410 = 0;
  registrations = 0;
  lines = [];
  setLogSink((_level, text, values) => lines.push([text, ...values.map(String)].join('')));
  // The gate runs each task at once, so a queued dialog shows without waiting for others.
  MyUI.setTaskGate({ doTask: (task) => task() });
});
// The gate and the API transport are shared module state and would otherwise carry over into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  MyUI.setTaskGate(null);
  UserApis.use(null);
});

/** Sends one request that the server answers with 410, and lets the sign-out run. */
async function answered410(): Promise<void> {
  force410 = 1;
  expect((await UserApis.reqCategoryList()).status).toBeUndefined();
  // Advancing by 0 ms lets the pending promise steps run while the quiet second stays where it
  // was.
  await vi.advanceTimersByTimeAsync(0);
}

describe('forced sign-out on status 410', () => {
  it('two 410s 300 ms apart sign out once and queue one dialog; a third after 2 s does both again', async () => {
    const users = await start();
    const dialog = vi.spyOn(MyUI, 'showDefaultDialog').mockResolvedValue(null);
    const logout = vi.spyOn(users, 'logout');
    expect(users.isLogin.value).toBe(true);

    await answered410();
    expect(users.isLogin.value).toBe(false);
    expect([S().userId, S().userInfo]).toEqual([0, '']);
    expect([logout.mock.calls, dialog.mock.calls.length]).toEqual([[[{ fromHuman: false }]], 1]);
    // The sign-out's own avatar request found no token and registered the device again.
    expect(sent.map((s) => s.kind)).toEqual(['ReqCategoryList', 'RegDevice', 'GetAvatar']);
    // The avatar request starts because the sign-out assigns an empty user, which runs
    // `afterUserInfoSet`. It carries the new token, not `tok-0`.
    expect(sent[2].token).toBe('tok-1');
    expect(S().token).toBe('tok-1');

    // 300 ms is inside the 1000 ms quiet period, so `duLogin` returns before it clears the token
    // and `tok-1` survives.
    await vi.advanceTimersByTimeAsync(300);
    await answered410();
    expect([logout.mock.calls.length, dialog.mock.calls.length]).toEqual([1, 1]);
    expect(S().token).toBe('tok-1');

    // Now 2300 ms after the first sign-out; the timer ended at 1000 ms and set `duLoginTimer` back
    // to null, so the next 410 counts again.
    await vi.advanceTimersByTimeAsync(2000);
    sent = [];
    await answered410();
    expect([logout.mock.calls.length, dialog.mock.calls.length]).toEqual([2, 2]);
    expect(sent.map((s) => s.kind)).toEqual(['ReqCategoryList', 'RegDevice', 'GetAvatar']);

    // Later calls go through with the new token.
    expect((await UserApis.reqCategoryList()).status).toBe(200);
    expect(sent.at(-1)).toEqual({ kind: 'ReqCategoryList', token: 'tok-2' });
    // No log line may contain a token.
    expect(lines.filter((l) => /tok-\d/.test(l))).toEqual([]);
  });

  it('the token is cleared before the local sign-out starts its avatar request', async () => {
    const users = await start();
    vi.spyOn(MyUI, 'showDefaultDialog').mockResolvedValue(null);
    let tokenAtLogout: string | null = null;
    // Bound before the spy replaces the method; calling `users.logout` inside the mock would call
    // the mock itself without end.
    const logout = users.logout.bind(users);
    vi.spyOn(users, 'logout').mockImplementation((o) => {
      tokenAtLogout = S().token;
      return logout(o);
    });
    await answered410();
    expect(tokenAtLogout).toBe('');
    expect(sent.filter((s) => s.kind === 'GetAvatar').every((s) => s.token !== 'tok-0')).toBe(true);
  });
});

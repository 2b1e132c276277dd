/*
 * Exercises the request transport and the file download, first with an injected fetch that decodes
 * the envelopes, then over a local HTTP server, and last with fetches that stall. A call ends in
 * the server's envelope, in a local status from 450 to 453 when it could not be sent, or in null
 * when no usable answer came. `makeService` injects settings, connection and build number, and
 * some cases remove one to reach the registered services instead. Log lines are collected afresh
 * for each case, so that messages, and the absence of tokens in them, can be asserted.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { registry } from '@/app/core/registry';
import { setLogSink } from '@/utils/log';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { HttpService, type HttpServiceOptions, type TransportSettings } from './http_service';
import { ConnectivityService } from './connectivity_service';
import { AppService } from './app_service';
import { ConnectivityResult, FakeNetworkMonitor } from '@/platform/network';
import { ProtocolType } from '@/proto/data/protocol_type_pb';
import type { CommonRequest } from '@/proto/request/common_request_pb';
import {
  CommonRequestMsg,
  CommonResponseMsg,
  ImageInfoMsg,
  RegQxDeviceResponseMsg,
  ReqDeviceRequestMsg,
  UserInfoMsg,
  VerifySendRequestMsg,
} from '@/proto/helpers_gen';
import { DeviceType } from '@/proto/data/device_type_pb';
import { DeviceKeyType } from '@/proto/request/reg_device_request_pb';

const TOKEN = 'tok-secret-123';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * One decoded request as the server saw it; `contentType` is null when the caller set no such
 * header.
 */
interface Sent {
  path: string;
  envelope: CommonRequest;
  contentType: string | null;
}

/**
 * Either the fields of an envelope sent with HTTP 200, or one of two failures: an HTTP 500, or an
 * HTTP 200 whose body does not decode.
 */
type Answer = { status?: number; token?: string; data?: Uint8Array } | 'http500' | 'garbage';

/** A fetch that decodes each request envelope and answers from `answer`. */
function fakeServer(answer: (req: CommonRequest, path: string) => Answer | Promise<Answer>) {
  const sent: Sent[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.replace(/^.*\/api\//, '');
    // Wrapping the body in a Response yields its bytes whatever body type the transport passed.
    const envelope = CommonRequestMsg.fromBuffer(new Uint8Array(await new Response(init.body).arrayBuffer()));
    // Recorded before the answer is awaited, so a request whose answer is held back already counts
    // as sent.
    sent.push({ path, envelope, contentType: new Headers(init.headers).get('content-type') });
    const a = await answer(envelope, path);
    if (a === 'http500') return new Response('oops', { status: 500 });
    // Every byte has its continuation bit set, so the first varint never ends and decoding fails.
    if (a === 'garbage') return new Response(new Uint8Array([0xff, 0xff, 0xff]));
    return new Response(CommonResponseMsg.writeToBuffer(CommonResponseMsg.create(a)) as BodyInit);
  };
  return { sent, fetch };
}

/** Settings with a counter of token writes. */
function memorySettings(token = '', imeiOrIdfa = 'imei-1') {
  // Returned beside the settings, so a case can inspect the token and the number of writes without
  // going through the service.
  const state = { token, writes: 0 };
  const settings: TransportSettings = {
    get token() {
      return state.token;
    },
    set token(v: string) {
      // Counts an assignment of an equal value too, which is what tells a skipped write from a
      // repeated one.
      state.writes++;
      state.token = v;
    },
    imeiOrIdfa,
  };
  return { state, settings };
}

/** A registration answers with TOKEN; every other kind answers 200 with an echo of its token in `data`. */
const standardAnswer = (req: CommonRequest): Answer =>
  req.protoType === ProtocolType.RegDevice
    ? { status: 200, token: TOKEN }
    : { status: 200, data: new TextEncoder().encode(req.token) };

/**
 * Builds an initialised service on in-memory settings. The options are spread last, so a key
 * passed as undefined also replaces its default: `isConnected: undefined` sends the service to its
 * own lookup. Without `token`, the first call has to register the device before it is sent.
 */
async function makeService(options: HttpServiceOptions & { token?: string; deviceId?: string } = {}) {
  const { state, settings } = memorySettings(options.token, options.deviceId);
  const svc = await new HttpService({
    baseUrl: 'http://example.test/api/',
    buildNumber: () => 7,
    isConnected: () => true,
    settings: () => settings,
    ...options,
  }).init();
  return { svc, state };
}

let logs: string[] = [];
beforeEach(() => {
  logs = [];
  // Joins the text and its values with spaces, so a message logged in several parts can be matched
  // as one line.
  setLogSink((_level, text, values) => logs.push([text, ...values.map(String)].join(' ')));
});

describe('HttpService checks', () => {
  // The connection check may answer directly or through a promise, and a promise of false must not
  // pass as a truthy value.
  it.each([[false], [Promise.resolve(false)]])(
    'yields 451 without sending when there is no connection (%#)',
    async (c) => {
      const server = fakeServer(standardAnswer);
      const { svc } = await makeService({ fetch: server.fetch, isConnected: () => c });
      const res = await svc.apiRequest(ProtocolType.ReqCategoryList);
      expect(res?.status).toBe(451);
      expect(server.sent).toEqual([]);
      expect(logs).toContain('apiRequest respose ReqCategoryList 451');
    },
  );

  it.each<[ConnectivityResult[], number | undefined]>([
    [[ConnectivityResult.vpn], 451],
    [[ConnectivityResult.bluetooth, ConnectivityResult.other], 451],
    [[ConnectivityResult.none], 451],
    [[], 451],
    [[ConnectivityResult.wifi], 200],
    [[ConnectivityResult.vpn, ConnectivityResult.mobile], 200],
    [[ConnectivityResult.ethernet], 200],
  ])('reads the connectivity service: kinds %j give %s', async (kinds, status) => {
    // With the injected check removed below, this registered service decides whether the call may
    // go out.
    registry.put(await new ConnectivityService({ monitor: new FakeNetworkMonitor(kinds) }).init());
    const server = fakeServer(standardAnswer);
    const { svc } = await makeService({ fetch: server.fetch, token: TOKEN, isConnected: undefined });
    expect((await svc.apiRequest(ProtocolType.ContactUs))?.status).toBe(status);
    expect(server.sent).toHaveLength(status === 451 ? 0 : 1);
  });

  it('reads the build number of the app service', async () => {
    const app = new AppService();
    app.buildNumber = 12;
    registry.put(app, { type: AppService });
    const server = fakeServer(standardAnswer);
    const { svc } = await makeService({ fetch: server.fetch, token: TOKEN, buildNumber: undefined });
    await svc.apiRequest(ProtocolType.Logout);
    // The number is read again for each call, so the second one ends in 452 and the server has
    // seen just version 12.
    app.buildNumber = undefined;
    expect((await svc.apiRequest(ProtocolType.Logout))?.status).toBe(452);
    expect(server.sent.map((s) => s.envelope.version)).toEqual([12n]);
  });

  it('yields 450 before init', async () => {
    const server = fakeServer(standardAnswer);
    // `init` is left out on purpose, while connection and build number are supplied so that
    // neither of their checks can end the call instead.
    const svc = new HttpService({ fetch: server.fetch, isConnected: () => true, buildNumber: () => 1 });
    expect((await svc.apiRequest(ProtocolType.Logout))?.status).toBe(450);
    expect(server.sent).toEqual([]);
  });

  it.each([['imei-1'], ['']])('yields 452 without a build number (device id %j)', async (deviceId) => {
    const server = fakeServer(standardAnswer);
    // No token is stored, so a registration would be due; the build number check has to end the
    // call before that, whatever the device id.
    const { svc } = await makeService({ fetch: server.fetch, buildNumber: () => undefined, deviceId });
    expect((await svc.apiRequest(ProtocolType.Logout))?.status).toBe(452);
    expect(server.sent).toEqual([]);
  });
});

describe('HttpService registration and token', () => {
  it('registers first after install, stores the token and sends the call with it', async () => {
    const server = fakeServer(standardAnswer);
    const { svc, state } = await makeService({ fetch: server.fetch, deviceId: 'imei-42' });
    const res = await svc.apiRequest(ProtocolType.ReqCategoryList);
    expect(res?.status).toBe(200);
    expect(server.sent.map((s) => s.path)).toEqual(['RegDevice', 'ReqCategoryList']);
    const [reg, call] = server.sent.map((s) => s.envelope);
    // Nothing is stored yet, so the registration itself travels without a token.
    expect(reg.token).toBe('');
    expect(reg.protoType).toBe(ProtocolType.RegDevice);
    const device = ReqDeviceRequestMsg.fromBuffer(reg.data);
    expect([device.deviceType, device.dkType, device.dkValue]).toEqual([
      DeviceType.DeviceTypeAndroid,
      DeviceKeyType.DKTypeIMEI,
      'imei-42',
    ]);
    // The token has to be read after the registration finished; one read at the start of the call
    // would still be empty.
    expect(call.token).toBe(TOKEN);
    expect(state.token).toBe(TOKEN);
    // Two answers came back but one write happened, because the second answer carries no token and
    // leaves the stored one alone.
    expect(state.writes).toBe(1);
    expect(logs).toContain('apiRequest respose new token');
    expect(logs.some((l) => l.includes(TOKEN))).toBe(false);
  });

  it('fills the envelope: fresh v4 ticket, build number, kind, token, data only when given; no content type', async () => {
    const server = fakeServer(standardAnswer);
    const { svc } = await makeService({ fetch: server.fetch, token: TOKEN, buildNumber: () => 31 });
    await svc.apiRequest(ProtocolType.Logout);
    await svc.apiRequest(ProtocolType.VerificationCode, VerifySendRequestMsg.create({ phone: '123' }));
    const [a, b] = server.sent;
    expect(a.envelope.ticket).toMatch(UUID_V4);
    expect(b.envelope.ticket).toMatch(UUID_V4);
    expect(a.envelope.ticket).not.toBe(b.envelope.ticket);
    expect(a.envelope.version).toBe(31n);
    expect(a.envelope.token).toBe(TOKEN);
    // A length-delimited field 4 starts with the byte 4 * 8 + 2 = 34, or 0x22. Its absence shows
    // that the field was left out.
    expect(CommonRequestMsg.writeToBuffer(a.envelope).includes(0x22)).toBe(false); // no field 4 tag
    expect(VerifySendRequestMsg.fromBuffer(b.envelope.data).phone).toBe('123');
    expect(a.contentType).toBeNull();
    expect(server.sent.map((s) => s.path)).toEqual(['Logout', 'VerificationCode']);
  });

  it('runs exactly one registration for three calls at once', async () => {
    let release!: () => void;
    // Holds back the registration answer, so that all three calls arrive while it is still under
    // way.
    const gate = new Promise<void>((r) => (release = r));
    const server = fakeServer(async (req) => {
      if (req.protoType === ProtocolType.RegDevice) await gate;
      return standardAnswer(req);
    });
    const { svc } = await makeService({ fetch: server.fetch });
    const calls = [ProtocolType.ReqCategoryList, ProtocolType.MyUgcInfo, ProtocolType.ContactUs].map((k) =>
      svc.apiRequest(k),
    );
    // Leaves the calls time to get as far as the registration before the shared completer is
    // inspected.
    await new Promise((r) => setTimeout(r, 10));
    expect(svc.regDeviceCompleter).not.toBeNull();
    release();
    const results = await Promise.all(calls);
    expect(results.map((r) => r?.status)).toEqual([200, 200, 200]);
    // The calls that came later wait for the registration already running; a second one would show
    // up here.
    expect(server.sent.filter((s) => s.path === 'RegDevice')).toHaveLength(1);
    expect(server.sent.filter((s) => s.path !== 'RegDevice').map((s) => s.envelope.token)).toEqual([
      TOKEN,
      TOKEN,
      TOKEN,
    ]);
    // Cleared once the registration ends, so a later call without a token can start a new one.
    expect(svc.regDeviceCompleter).toBeNull();
  });

  it.each<[string, Answer]>([
    ['an answer without a token', { status: 200 }],
    ['no answer', 'http500'],
  ])('yields 453 for every waiting call after %s, and registers again next time', async (_what, regAnswer) => {
    let registrations = 0;
    const server = fakeServer((req) => {
      if (req.protoType !== ProtocolType.RegDevice) return standardAnswer(req);
      registrations++;
      // Only the first registration gets the failing answer. The second succeeds, which shows that
      // a failure is not remembered.
      return registrations === 1 ? regAnswer : { status: 200, token: TOKEN };
    });
    const { svc } = await makeService({ fetch: server.fetch });
    const first = await Promise.all([svc.apiRequest(ProtocolType.MyUgcInfo), svc.apiRequest(ProtocolType.ContactUs)]);
    expect(first.map((r) => r?.status)).toEqual([453, 453]);
    // Both calls shared the one failed registration, and neither was sent itself.
    expect(server.sent.map((s) => s.path)).toEqual(['RegDevice']);
    expect((await svc.apiRequest(ProtocolType.ContactUs))?.status).toBe(200);
    expect(registrations).toBe(2);
  });

  it('does not write an equal token again, and replaces a different one', async () => {
    let answerToken = TOKEN;
    // Every answer carries a token here, also those to ordinary calls, so the replacement is not
    // tied to registration.
    const server = fakeServer(() => ({ status: 200, token: answerToken }));
    const { svc, state } = await makeService({ fetch: server.fetch, token: TOKEN });
    await svc.apiRequest(ProtocolType.Logout);
    expect(state.writes).toBe(0);
    expect(logs).not.toContain('apiRequest respose new token');
    answerToken = 'other-token';
    await svc.apiRequest(ProtocolType.Logout);
    expect(state.writes).toBe(1);
    expect(state.token).toBe('other-token');
    // Neither the old nor the new token may appear in a log line, although the replacement itself
    // is logged.
    expect(logs.some((l) => l.includes('other-token') || l.includes(TOKEN))).toBe(false);
  });

  it('works over the settings store when none is injected', async () => {
    registry.put(
      await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
    );
    // Comes back below as the registration's `dkValue`, which shows that the settings were read
    // from the registered store.
    S().imeiOrIdfa = 'imei-s';
    const server = fakeServer(standardAnswer);
    const svc = await new HttpService({
      baseUrl: 'http://example.test/api/',
      fetch: server.fetch,
      buildNumber: () => 1,
      isConnected: () => true,
    }).init();
    expect((await svc.apiRequest(ProtocolType.MyLatestWork))?.status).toBe(200);
    expect(S().token).toBe(TOKEN);
    expect(ReqDeviceRequestMsg.fromBuffer(server.sent[0].envelope.data).dkValue).toBe('imei-s');
  });
});

describe('HttpService answers', () => {
  it('yields nothing for an HTTP 500 from the web server', async () => {
    const server = fakeServer(() => 'http500');
    const { svc } = await makeService({ fetch: server.fetch, token: TOKEN });
    expect(await svc.apiRequest(ProtocolType.Logout)).toBeNull();
    // The caller sees only null, so the log is where the failed kind can be found.
    expect(logs.some((l) => l.startsWith('apiRequest error Logout'))).toBe(true);
  });

  it('yields nothing for a body that is not an envelope', async () => {
    const server = fakeServer(() => 'garbage');
    const { svc } = await makeService({ fetch: server.fetch, token: TOKEN });
    expect(await svc.apiRequest(ProtocolType.Logout)).toBeNull();
  });

  it('yields nothing for status 410, signs out once and keeps the token of that answer out', async () => {
    const server = fakeServer(() => ({ status: 410, token: 'from-410' }));
    let signOuts = 0;
    const forcedSignOut = {
      duLogin: () => {
        // Rejects on purpose: a sign-out that fails must not turn the null result into an error
        // for the caller.
        signOuts++;
        return Promise.reject(new Error('sign-out failed'));
      },
    };
    const { svc, state } = await makeService({ fetch: server.fetch, token: TOKEN, forcedSignOut });
    expect(await svc.apiRequest(ProtocolType.GetUserInfo)).toBeNull();
    expect(signOuts).toBe(1);
    // The answer did carry a token, but status 410 has to be handled before any token is stored.
    expect(state.token).toBe(TOKEN);
  });

  it('yields a status-only envelope for server statuses other than 200', async () => {
    // The status inside the envelope is meant here; the HTTP status of this answer is 200.
    const server = fakeServer(() => ({ status: 8403 }));
    const { svc } = await makeService({ fetch: server.fetch, token: TOKEN });
    expect((await svc.apiRequest(ProtocolType.Register))?.status).toBe(8403);
  });
});

describe('HttpService.resposeWith', () => {
  // Each status comes with the same decodable data, so data missing from a result is due to the
  // status alone.
  const answer = (status: number) => async () =>
    CommonResponseMsg.create({
      status,
      data: RegQxDeviceResponseMsg.writeToBuffer(RegQxDeviceResponseMsg.create({ brand: 'B' })),
    });

  // Data is decoded for the listed statuses, or for 200 when no list is given. Status 208
  // therefore yields 'B' with [200, 208] and no data without the list, while the status is passed
  // on in both cases.
  it.each([
    [200, undefined, 200, 'B'],
    [208, [200, 208], 208, 'B'],
    [208, undefined, 208, undefined],
    [404, [200, 208], 404, undefined],
  ])('status %i with okStatus %j gives status %i and data brand %j', async (status, okStatus, want, brand) => {
    const res = await HttpService.resposeWith(answer(status), RegQxDeviceResponseMsg.fromBuffer, { okStatus });
    expect(res.status).toBe(want);
    expect(res.data?.brand).toBe(brand);
  });

  // The last answer has status 200 but undecodable data, and its status is dropped as well. A
  // caller that sees 200 can thus count on having data.
  it('gives neither status nor data for no answer, a failing call or a failing decoder', async () => {
    const cases = [
      HttpService.resposeWith(async () => null, ImageInfoMsg.fromBuffer),
      HttpService.resposeWith(() => Promise.reject(new Error('x')), ImageInfoMsg.fromBuffer),
      HttpService.resposeWith(
        async () => CommonResponseMsg.create({ status: 200, data: new Uint8Array([0xff]) }),
        UserInfoMsg.fromBuffer,
      ),
    ];
    for (const res of await Promise.all(cases)) {
      expect(res.status).toBeUndefined();
      expect(res.data).toBeUndefined();
    }
  });

  // A message whose fields all have default values encodes to no bytes, so empty data is valid and
  // the 64-bit id reads as 0n.
  it('decodes an empty 200 answer to defaults', async () => {
    const res = await HttpService.resposeWith(
      async () => CommonResponseMsg.create({ status: 200 }),
      ImageInfoMsg.fromBuffer,
    );
    expect(res.status).toBe(200);
    expect(res.data?.id).toBe(0n);
  });
});

describe('HttpService fuzz', () => {
  it('never throws for random or truncated answer bodies', async () => {
    const valid = CommonResponseMsg.writeToBuffer(
      CommonResponseMsg.create({
        status: 200,
        token: 'abc',
        protoType: ProtocolType.ContactUs,
        ticket: 'tk',
        data: UserInfoMsg.writeToBuffer(UserInfoMsg.create({ id: 5n, guid: 'g', name: 'n', role: 9 })),
      }),
    );
    // Mixes three kinds of body: random bytes, the valid answer cut after n bytes with n from 0 to
    // its full length, and the valid answer with a single byte replaced.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 200 }),
      fc.nat({ max: valid.length }).map((n) => valid.slice(0, n)),
      fc.tuple(fc.nat({ max: valid.length - 1 }), fc.integer({ min: 0, max: 255 })).map(([i, b]) => {
        // Copied first, because `valid` is shared by all runs and a change in place would carry
        // over into later ones.
        const copy = valid.slice();
        copy[i] = b;
        return copy;
      }),
    );
    await fc.assert(
      fc.asyncProperty(body, async (bytes) => {
        const fetch = async () => new Response(bytes as BodyInit);
        const { svc } = await makeService({ fetch, token: TOKEN });
        const res = await HttpService.resposeWith(
          () => svc.apiRequest(ProtocolType.GetUserInfo),
          UserInfoMsg.fromBuffer,
        );
        // A damaged body may still decode, even to a different status, so only the form of the
        // result is fixed: no status or a whole number.
        expect(res.status === undefined || Number.isInteger(res.status)).toBe(true);
        if (res.status !== 200) expect(res.data).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });
});

describe('HttpService over real HTTP', () => {
  let server: Server;
  let base: string;
  // Looked up when a request has arrived, so each case can assign its own after the server was
  // started.
  let handler: (path: string, res: ServerResponse) => void;
  let root: string;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'http-service-'));
    server = createServer((req, res) => {
      // The request body has to be consumed, or `end` would not fire and the handler would never
      // run.
      req.resume();
      req.on('end', () => handler(req.url ?? '', res));
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The stalling cases leave connections open, and `close` would wait for them; they are ended
    // first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(root, { recursive: true, force: true });
  });

  // The stored token keeps a registration from reaching the handler first, and 150 ms keeps the
  // stalling cases short.
  const realService = (extra: HttpServiceOptions = {}) =>
    makeService({
      baseUrl: `${base}/api/`,
      token: TOKEN,
      receiveTimeoutMs: 150,
      fileSystem: () => new NodeFileSystem(root),
      ...extra,
    });

  it('posts to the base address followed by the kind name and reads the answer', async () => {
    let seen = '';
    handler = (path, res) => {
      seen = path;
      // Sent with HTTP 200, so the 204 asserted below can only come from the envelope.
      res.end(CommonResponseMsg.writeToBuffer(CommonResponseMsg.create({ status: 204 })));
    };
    const { svc } = await realService();
    expect((await svc.apiRequest(ProtocolType.MyLatestFavorite))?.status).toBe(204);
    expect(seen).toBe('/api/MyLatestFavorite');
  });

  it.each([
    ['never answers', (_p: string, _res: ServerResponse) => {}],
    [
      'stalls in the body',
      (_p: string, res: ServerResponse) => {
        // Announces 100 bytes and delivers one, so the head arrives in time and the wait for the
        // rest of the body runs out.
        res.writeHead(200, { 'content-length': '100' });
        res.write(new Uint8Array([0x08]));
      },
    ],
  ])('yields nothing when the server %s', async (_what, h) => {
    handler = h;
    const { svc } = await realService();
    expect(await svc.apiRequest(ProtocolType.Logout)).toBeNull();
    expect(logs.some((l) => /^apiRequest error Logout .*time-out/.test(l))).toBe(true);
  });

  it('downloads with progress into the file', async () => {
    // Counts from 0 to 255 over and over, so index 256 holds 0 again; a constant fill would hide
    // parts written in the wrong order.
    const payload = new Uint8Array(300_000).map((_, i) => i & 0xff);
    handler = (_p, res) => {
      res.writeHead(200, { 'content-length': String(payload.length) });
      res.write(payload.subarray(0, 100_000));
      // The remaining 200,000 bytes follow 5 ms later, a pause well inside the 150 ms time-out.
      setTimeout(() => res.end(payload.subarray(100_000)), 5);
    };
    const { svc } = await realService();
    const progress: Array<[number, number]> = [];
    // The root is a fresh directory, so the download has to create `tmp` and `version` itself.
    const path = join(root, 'tmp', 'version', 'fw.zip');
    await svc.downloadFile(`${base}/files/fw.zip`, (r, t) => progress.push([r, t]), path);
    const fs = new NodeFileSystem(root);
    expect(Buffer.from(await fs.readFile(path)).equals(Buffer.from(payload))).toBe(true);
    expect(progress.at(-1)).toEqual([payload.length, payload.length]);
    // The total comes from the content length and must be the same in each report, not just in the
    // last.
    expect(progress.every(([, t]) => t === payload.length)).toBe(true);
  });

  it('reports -1 as the total without a length', async () => {
    handler = (_p, res) => {
      // Without a content length Node sends the body in chunks, so the receiver cannot know the
      // total beforehand.
      res.write(new Uint8Array([1, 2, 3]));
      res.end();
    };
    const { svc } = await realService();
    const progress: Array<[number, number]> = [];
    await svc.downloadFile(`${base}/x`, (r, t) => progress.push([r, t]), join(root, 'tmp', 'x'));
    expect(progress.at(-1)).toEqual([3, -1]);
  });

  it.each([
    [
      'the connection drops half way',
      (_p: string, res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '600000' });
        // Half of the announced 600,000 bytes go out and the connection is cut shortly after, so
        // the failure comes in the middle of the transfer.
        res.write(new Uint8Array(300_000), () => setTimeout(() => res.destroy(), 10));
      },
    ],
    [
      'the server stalls half way',
      (_p: string, res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '600000' });
        // The response is never ended, so it is the receive time-out that has to stop this
        // download.
        res.write(new Uint8Array(300_000));
      },
    ],
    [
      'the status is 404',
      (_p: string, res: ServerResponse) => {
        res.writeHead(404);
        res.end('no');
      },
    ],
  ])('leaves no file when %s, and the error reaches the caller', async (_what, h) => {
    handler = h;
    const { svc } = await realService();
    const path = join(root, 'tmp', 'version', 'fw.zip');
    // Unlike `apiRequest`, which turns a failure into null, the download rejects, and a partial
    // file must not remain.
    await expect(svc.downloadFile(`${base}/files/fw.zip`, null, path)).rejects.toThrow();
    expect(await new NodeFileSystem(root).exists(path)).toBe(false);
  });

  // A local file, a script and an address without a host: each has to reject and leave nothing at
  // the target path.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['/relative/path']])(
    'refuses to download %s',
    async (url) => {
      const { svc } = await realService();
      const path = join(root, 'tmp', 'x');
      await expect(svc.downloadFile(url, null, path)).rejects.toThrow();
      expect(await new NodeFileSystem(root).exists(path)).toBe(false);
    },
  );
});

describe('HttpService time-outs with a fetch that never settles', () => {
  it('gives up after the time-out even when the fetch ignores the abort', async () => {
    // Takes no abort signal and never settles, so only a timer that the service itself races
    // against it can end the call.
    const fetch = () => new Promise<Response>(() => {});
    const { svc } = await makeService({ fetch, token: TOKEN, receiveTimeoutMs: 20 });
    expect(await svc.apiRequest(ProtocolType.Logout)).toBeNull();
  });

  it('gives up on a body stream that stops delivering', async () => {
    const fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // One byte is queued and the stream is neither closed nor failed, so the next read stays
          // pending.
          start(c) {
            c.enqueue(new Uint8Array([0x08]));
          },
        }),
      );
    const { svc } = await makeService({ fetch, token: TOKEN, receiveTimeoutMs: 20 });
    expect(await svc.apiRequest(ProtocolType.Logout)).toBeNull();
    expect(logs.some((l) => l.includes('receive time-out'))).toBe(true);
  });

  it('by default waits 30 s for the head of an answer and 30 s for each further part of its body', async () => {
    // Lets the 30 seconds pass on a simulated clock instead of in real time.
    vi.useFakeTimers();
    const stalledBody = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array([0x08]));
          },
        }),
      );
    /** Whether the request had ended 1 ms before `ms`, whether it had at `ms`, and its result. */
    const endsAt = async (fetch: () => Promise<Response>, ms: number) => {
      const { svc } = await makeService({ fetch, token: TOKEN });
      let ended = false;
      const result = svc.apiRequest(ProtocolType.Logout).finally(() => (ended = true));
      // Stops 1 ms short, at 29,999 for 30,000, to show that the call is still open; the last
      // millisecond then has to end it.
      await vi.advanceTimersByTimeAsync(ms - 1);
      const early = ended;
      await vi.advanceTimersByTimeAsync(1);
      return [early, ended, await result];
    };
    expect(await endsAt(() => new Promise<Response>(() => {}), 30_000)).toEqual([false, true, null]);
    // The head and one byte arrive at once here, so the 30 s are those spent waiting for the next
    // part of the body.
    expect(await endsAt(stalledBody, 30_000)).toEqual([false, true, null]);
  });
});

// The data folder: a restarted server keeps its clients signed in and its uploads; a damaged state file is
// set aside and reported; a failed save is answered as a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { AvatarSchema } from '../src/proto/data/avatar_pb';
import { UserInfoSchema } from '../src/proto/data/user_info_data_pb';
import {
  GetUserInfoRequestSchema,
  LoginRequestSchema,
  RegisterRequestSchema,
  ThirdPartyLoginRequestSchema,
  VerifySendRequestSchema,
} from '../src/proto/request/account_pb';
import { VerifyCodeType } from '../src/proto/request/verify_pb';
import { startServer, type RunningServer } from './api_server';
import { ApiClient } from './api_client';
import { writeFileAtomic } from './data_folder';
import { setServerLogSink } from './log';
import { galleryPicture, toJpeg } from './pictures';

/**
 * Every start in this file seeds with the same password, so seeded accounts can sign in both
 * before and after a restart.
 */
const PASSWORD = 'restart-pw';
const ALICE = '13800000002';
const NEW_PHONE = '13912345678';

/**
 * Made anew for each test and shared by all servers started within it, which is what lets a
 * restart find the earlier state.
 */
let dir: string;
/**
 * The servers that afterEach still has to close. A test that closes one itself must also take it
 * out of this list.
 */
let running: RunningServer[] = [];

/** The server's log lines from here on, as [level, text]. */
function serverLog(): Array<[string, string]> {
  // The array stays live after it is returned: the sink keeps adding to it. Tests call this before
  // start(), so that warnings logged while loading are caught too.
  const lines: Array<[string, string]> = [];
  setServerLogSink((level, text) => lines.push([level, text]));
  return lines;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlamen-server-data-'));
});
afterEach(async () => {
  // Servers are closed before the folder is removed, so none is still running on it.
  for (const s of running) await s.close();
  running = [];
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

async function start(): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so the address can change with each start and clients
  // must take it from server.url.
  const s = await startServer({ port: 0, testMode: true, seedPassword: PASSWORD, dataDir: dir });
  running.push(s);
  return s;
}

async function restart(s: RunningServer): Promise<RunningServer> {
  // The old server is closed before the new one starts, so two servers never use the folder at the
  // same time.
  await s.close();
  running = running.filter((r) => r !== s);
  return start();
}

/** A client of `server` that carries the token another client was given. */
function sameInstallation(server: RunningServer, c: ApiClient): ApiClient {
  // A new client is needed because the restarted server may have another address. Only the token
  // is carried over, so whatever the server still knows about the installation must come from the
  // data folder.
  const again = new ApiClient(server.url);
  again.token = c.token;
  return again;
}

const userInfo = (c: ApiClient) =>
  c.call(ProtocolType.GetUserInfo, { schema: GetUserInfoRequestSchema, init: { userId: 0n } }, UserInfoSchema);

describe('restarts', () => {
  it('keeps every client signed in, the signed-out ones signed out', async () => {
    let server = await start();
    const alice = new ApiClient(server.url);
    expect(await alice.signIn(ALICE, PASSWORD)).toBe(200);

    const newcomer = new ApiClient(server.url);
    await newcomer.registerDevice();
    await newcomer.call(ProtocolType.VerificationCode, {
      schema: VerifySendRequestSchema,
      init: { phone: NEW_PHONE, codeType: VerifyCodeType.RegisterVerification },
    });
    // The code is read back through a server hook, as no message reaches the test.
    const code = (await newcomer.hook(`verification-code?phone=${NEW_PHONE}`)).body.code as string;
    const registered = await newcomer.call(
      ProtocolType.Register,
      { schema: RegisterRequestSchema, init: { username: NEW_PHONE, password: 'secret1', vcode: code, loginType: 1 } },
      UserInfoSchema,
    );
    expect(registered.status).toBe(200);

    const wechat = new ApiClient(server.url);
    await wechat.registerDevice();
    const wxCode = (await wechat.hook('wechat/code', { openId: 'o-restart', nickname: 'Rita' })).body.code as string;
    const wx = await wechat.call(
      ProtocolType.ThirdPartyLogin,
      { schema: ThirdPartyLoginRequestSchema, init: { userIdentifier: wxCode, thirdPartyType: 3 } },
      UserInfoSchema,
    );
    expect(wx.status).toBe(200);

    const signedOut = new ApiClient(server.url);
    expect(await signedOut.signIn('13800000003', PASSWORD)).toBe(200);
    await signedOut.send(ProtocolType.Logout);

    server = await restart(server);

    // The user id each client should still have after the restart; null stands for a client with
    // no account signed in.
    const expected: Array<[ApiClient, bigint | null]> = [
      [alice, 2n],
      [newcomer, registered.data!.id],
      [wechat, wx.data!.id],
      [signedOut, null],
    ];
    for (const [client, id] of expected) {
      const c = sameInstallation(server, client);
      const r = await userInfo(c);
      // Without a signed-in user the two calls differ: GetUserInfo answers 404, while MyUgcInfo
      // answers 401.
      expect(r.status).toBe(id === null ? 404 : 200);
      if (id !== null) expect(r.data?.id).toBe(id);
      expect((await c.send(ProtocolType.MyUgcInfo)).status).toBe(id === null ? 401 : 200);
    }
    // A new installation signs in with the password chosen at registration, which shows that the
    // account itself was saved and not just its session.
    expect(await new ApiClient(server.url).signIn(NEW_PHONE, 'secret1')).toBe(200);
  });

  it('keeps uploads, limits and the sign-ins that were ended', async () => {
    let server = await start();
    const alice = new ApiClient(server.url);
    expect(await alice.signIn(ALICE, PASSWORD)).toBe(200);
    const picture = toJpeg(galleryPicture(64, 64, 3));
    const sign = createHash('md5').update(picture).digest('hex');
    const up = await alice.call(
      ProtocolType.UpdateAvatar,
      { schema: AvatarSchema, init: { sign, avatar: picture } },
      AvatarSchema,
    );
    expect(up.status).toBe(200);
    // Uses up the request for this phone, so that the same request after the restart can be
    // checked against the limit.
    await alice.call(ProtocolType.VerificationCode, {
      schema: VerifySendRequestSchema,
      init: { phone: NEW_PHONE, codeType: VerifyCodeType.RegisterVerification },
    });
    // Alice signs in elsewhere: the first installation is told 410 after the restart too.
    const elsewhere = new ApiClient(server.url);
    expect(await elsewhere.signIn(ALICE, PASSWORD)).toBe(200);

    server = await restart(server);

    const first = sameInstallation(server, alice);
    expect((await first.send(ProtocolType.MyUgcInfo)).status).toBe(410);
    const second = sameInstallation(server, elsewhere);
    const avatar = await second.call(
      ProtocolType.GetAvatar,
      { schema: AvatarSchema, init: { sign: '' } },
      AvatarSchema,
    );
    expect(avatar.data?.sign).toBe(sign);
    // Downloads the picture from the restarted server, whose only source for these bytes is the
    // file in the data folder.
    const served = new Uint8Array(await (await fetch(avatar.data!.avatarUrl)).arrayBuffer());
    expect(served).toEqual(picture);
    const again = await second.call(ProtocolType.VerificationCode, {
      schema: VerifySendRequestSchema,
      init: { phone: NEW_PHONE, codeType: VerifyCodeType.RegisterVerification },
    });
    // The repeated request is refused, so the record of the first one survived; a forgotten limit
    // would let it through.
    expect(again.status).toBe(400);
  });

  it('keeps a lock-out', async () => {
    let server = await start();
    const c = new ApiClient(server.url);
    await c.registerDevice();
    const login = (client: ApiClient, password: string) =>
      client.call(ProtocolType.EmailLogin, { schema: LoginRequestSchema, init: { username: ALICE, password } });
    // Each of the five wrong passwords is answered 403. The right one then gets 400 after the
    // restart, so the lock-out holds even against a correct password.
    for (let i = 0; i < 5; i++) expect((await login(c, 'nope')).status).toBe(403);
    server = await restart(server);
    expect((await login(sameInstallation(server, c), PASSWORD)).status).toBe(400);
  });

  it('leaves no temporary files and removes the uploads the state no longer names', async () => {
    const server = await start();
    const alice = new ApiClient(server.url);
    expect(await alice.signIn(ALICE, PASSWORD)).toBe(200);
    const picture = toJpeg(galleryPicture(64, 64, 4));
    const sign = createHash('md5').update(picture).digest('hex');
    await alice.call(ProtocolType.UpdateAvatar, { schema: AvatarSchema, init: { sign, avatar: picture } });
    // The name is built from the user id and the first 12 hex digits of the MD5 sum. The folder is
    // read as soon as the call returns, so the upload must be on disk before the answer goes out.
    expect(readdirSync(join(dir, 'files', 'avatars'))).toEqual([`avatar-2-${sign.slice(0, 12)}.jpg`]);
    expect((await alice.send(ProtocolType.CancellationRegister)).status).toBe(200);
    // Once the new state is written, save() deletes uploads it wrote earlier that the state no
    // longer keeps. The avatars folder itself stays, now empty.
    expect(readdirSync(join(dir, 'files', 'avatars'))).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['files', 'state.json']);
  });

  it('ignores a temporary file that a crash left behind', async () => {
    let server = await start();
    const alice = new ApiClient(server.url);
    expect(await alice.signIn(ALICE, PASSWORD)).toBe(200);
    // Closed by hand instead of through restart(), because the leftover file has to be placed
    // while no server is running. Emptying the list keeps afterEach from closing this server
    // again.
    await server.close();
    running = [];
    // The name has the prefix that load() looks for and deletes before it reads the state. The
    // text is broken JSON.
    writeFileSync(join(dir, 'state.json.tmp-1-deadbeef'), '{"half": ');
    server = await start();
    expect(server.warnings).toEqual([]);
    expect((await userInfo(sameInstallation(server, alice))).status).toBe(200);
    expect(readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });
});

describe('damaged state', () => {
  // The first text fails in JSON.parse, the other two parse but cannot be restored. load() sets
  // the file aside only for these two kinds of error and throws any other one on.
  it.each([
    ['not JSON', '{"format": 1, "users": ['],
    ['a record of the wrong kind', JSON.stringify({ format: 1, users: 'Alice' })],
    ['another format', JSON.stringify({ format: 99 })],
  ])('sets a state file that is %s aside, reports it and starts seeded', async (_name, text) => {
    const log = serverLog();
    writeFileSync(join(dir, 'state.json'), text);
    mkdirSync(join(dir, 'files', 'ugc'), { recursive: true });
    // An upload belonging to the damaged state. load() renames the whole files folder along with
    // the state file, so this one must turn up unchanged under the new name.
    writeFileSync(join(dir, 'files', 'ugc', 'ugc-5000.jpg'), 'old upload');
    const server = await start();

    expect(server.warnings).toHaveLength(1);
    expect(server.warnings[0]).toMatch(/damaged .*kept as .*state\.json\.damaged-/);
    expect(log).toContainEqual(['warn', server.warnings[0]]);
    // The rest of the name is a time stamp, so only the prefix can be matched.
    const aside = readdirSync(dir).filter((n) => n.startsWith('state.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe(text);
    const files = readdirSync(dir).find((n) => n.startsWith('files.damaged-'))!;
    expect(readFileSync(join(dir, files, 'ugc', 'ugc-5000.jpg'), 'utf8')).toBe('old upload');
    // The seeded state is in use and saved.
    expect(await new ApiClient(server.url).signIn(ALICE, PASSWORD)).toBe(200);
    // load() renamed the damaged file away, so a state.json found here was written by a later
    // save.
    expect(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).format).toBe(1);
  });

  it('reports an upload whose file is gone and gives the account its own avatar again', async () => {
    const log = serverLog();
    let server = await start();
    const alice = new ApiClient(server.url);
    expect(await alice.signIn(ALICE, PASSWORD)).toBe(200);
    const picture = toJpeg(galleryPicture(64, 64, 5));
    const sign = createHash('md5').update(picture).digest('hex');
    await alice.call(ProtocolType.UpdateAvatar, { schema: AvatarSchema, init: { sign, avatar: picture } });
    // Deleted behind the running server's back. save() skips uploads it has already written, so
    // the file is not put back before the restart.
    rmSync(join(dir, 'files', 'avatars'), { recursive: true });

    server = await restart(server);
    // A missing upload costs one warning and leaves the rest of the state in use: Alice's token
    // still works below.
    expect(server.warnings).toEqual([expect.stringContaining(`avatars/avatar-2-${sign.slice(0, 12)}.jpg is missing`)]);
    expect(log).toContainEqual(['warn', server.warnings[0]]);
    const avatar = await sameInstallation(server, alice).call(
      ProtocolType.GetAvatar,
      { schema: AvatarSchema, init: { sign: '' } },
      AvatarSchema,
    );
    expect(avatar.data?.avatarUrl).toContain('/files/avatars/avatar-2.png');
    expect((await fetch(avatar.data!.avatarUrl)).status).toBe(200);
  });
});

describe('saving', () => {
  it('answers 500 when the state cannot be saved and undoes that request', async () => {
    const log = serverLog();
    let server = await start();
    const c = new ApiClient(server.url);
    await c.registerDevice();
    rmSync(dir, { recursive: true });
    // With a plain file at the folder's path, the mkdirSync call in writeFileAtomic throws, so
    // every save fails.
    writeFileSync(dir, 'a file where the folder was');

    expect(await c.signIn(ALICE, PASSWORD)).toBe(500);
    expect(log).toContainEqual(['error', expect.stringContaining('could not be saved')]);

    // While the folder is gone nothing can be saved, so nothing is answered as done.
    expect((await c.send(ProtocolType.ReqCategoryList)).status).toBe(500);

    rmSync(dir);
    mkdirSync(dir);
    // The folder is usable again, and the 404 shows that the failed sign-in was not kept in
    // memory. savedState() also forgets what is on disk, so the next save writes the state in full
    // into the empty folder.
    expect((await userInfo(c)).status).toBe(404);
    server = await restart(server);
    const same = sameInstallation(server, c);
    // The sign-in must be absent from the saved state as well, and the next line shows that the
    // account can still be used normally.
    expect((await userInfo(same)).status).toBe(404);
    expect(await same.signIn(ALICE, PASSWORD)).toBe(200);
  });

  it('refuses to start on a data folder it cannot use', async () => {
    writeFileSync(join(dir, 'not-a-folder'), '');
    // The path leads through a plain file, so the folder can be neither made nor read. Starting
    // must fail here instead of running without a place to save.
    await expect(startServer({ port: 0, testMode: true, dataDir: join(dir, 'not-a-folder', 'data') })).rejects.toThrow(
      /data folder .* cannot be read/,
    );
  });

  it('replaces a file whole', () => {
    // The nested folder does not exist yet; writeFileAtomic creates it. The two writes cover both
    // kinds of data it takes, text and bytes.
    const path = join(dir, 'nested', 'state.json');
    writeFileAtomic(path, 'first');
    writeFileAtomic(path, new TextEncoder().encode('second'));
    expect(readFileSync(path, 'utf8')).toBe('second');
    // The exact listing shows that both temporary files were renamed and none was left beside the
    // target.
    expect(readdirSync(join(dir, 'nested'))).toEqual(['state.json']);
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });
});

// Passwords, verification codes, WeChat codes and tokens reach neither the journal, nor the server's log,
// nor its data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import {
  LoginRequestSchema,
  RegisterRequestSchema,
  ResetPasswordRequestSchema,
  ThirdPartyLoginRequestSchema,
  VerifySendRequestSchema,
} from '../src/proto/request/account_pb';
import { VerifyCodeType } from '../src/proto/request/verify_pb';
import type { ApiClient } from './api_client';
import { serverForTests } from './test_server';
import { setServerLogSink, type ServerLogLine } from './log';
import type { JournalEntry } from './journal';
import { SEED_WECHAT_OPEN_ID } from './seed';

const PASSWORD = 'seed-secret-pw';
const NEW_PHONE = '13912345678';
const NEW_PASSWORD = 'brand-new-secret';
const RESET_PASSWORD = 'reset-secret-pw';

/**
 * Made while the module loads, because serverForTests below takes the folder as an option before
 * any hook has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'orlamen-secrets-'));
const printed: string[] = [];
let kept: ServerLogLine[] = [];
/**
 * Grows while the second beforeAll runs, with each code and token the server hands out. The tests
 * loop over it afterwards, so whatever is added here is searched for in the journal, the log and
 * the data folder alike.
 */
const secrets: string[] = [PASSWORD, NEW_PASSWORD, RESET_PASSWORD];
let journal: JournalEntry[] = [];

/**
 * Asks for a code over the API as the app would, then reads it back through the test hook, since
 * the answer to the request is checked for its status alone.
 */
async function codeFor(c: ApiClient, phone: string, codeType: VerifyCodeType): Promise<string> {
  const sent = await c.call(ProtocolType.VerificationCode, {
    schema: VerifySendRequestSchema,
    init: { phone, codeType },
  });
  expect(sent.status).toBe(200);
  const code = (await c.hook(`verification-code?phone=${phone}&codeType=${codeType}`)).body.code as string;
  expect(code).toBe('vc-secret-4711');
  secrets.push(code);
  return code;
}

beforeAll(() => {
  // The separate values are joined to the text, so a secret handed to the log as a value is caught
  // as well as one inside the message.
  setServerLogSink((_level, text, values) => printed.push([text, ...values.map(String)].join(' ')));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});
// A code unlike any number, so that no timestamp can contain it by chance.
const local = serverForTests({
  seedPassword: PASSWORD,
  fixedVerificationCode: 'vc-secret-4711',
  dataDir: dir,
  log: true,
  resetEachTest: false,
});

beforeAll(async () => {
  const c = local.client();
  await c.registerDevice();
  secrets.push(c.token);
  // A mistyped password counts as a secret too, so a failed sign-in comes before the good one.
  // Both leave an EmailLogin entry to check.
  await c.call(ProtocolType.EmailLogin, {
    schema: LoginRequestSchema,
    init: { username: '13800000002', password: 'wrong-secret-pw' },
  });
  secrets.push('wrong-secret-pw');
  await c.call(ProtocolType.EmailLogin, {
    schema: LoginRequestSchema,
    init: { username: '13800000002', password: PASSWORD },
  });

  const vcode = await codeFor(c, NEW_PHONE, VerifyCodeType.RegisterVerification);
  await c.call(ProtocolType.Register, {
    schema: RegisterRequestSchema,
    init: { username: NEW_PHONE, password: NEW_PASSWORD, vcode, loginType: 1 },
  });
  // One minute of server time passes between the two codes for the same phone; codeFor fails on
  // any status but 200.
  await c.hook('clock', { advanceMs: 60_000 });
  const resetCode = await codeFor(c, NEW_PHONE, VerifyCodeType.ForgotPassword);
  await c.call(ProtocolType.ResetPassword, {
    schema: ResetPasswordRequestSchema,
    init: { username: NEW_PHONE, password: RESET_PASSWORD, vcode: resetCode },
  });

  const wx = (await c.hook('wechat/code', { openId: SEED_WECHAT_OPEN_ID })).body.code as string;
  secrets.push(wx);
  await c.call(ProtocolType.ThirdPartyLogin, {
    schema: ThirdPartyLoginRequestSchema,
    init: { userIdentifier: wx, thirdPartyType: 3, verifyId: '', email: '', displayName: '' },
  });
  // A token that the server does not know is not printed either.
  const stranger = local.client();
  // Set by hand and not obtained from registerDevice, so the request carries a token the server
  // has not issued.
  stranger.token = 'unknown-secret-token';
  secrets.push(stranger.token);
  await stranger.send(ProtocolType.ReqCategoryList);

  // Fetched after the last call, so that the journal and the kept lines cover the whole scenario.
  journal = (await c.hook('journal')).body.entries as JournalEntry[];
  kept = (await c.hook<{ lines: ServerLogLine[] }>('log')).body.lines;
});

describe('secrets', () => {
  it.each([
    ['EmailLogin', { username: '13800000002', password: '[redacted]' }],
    ['Register', { username: NEW_PHONE, password: '[redacted]', vcode: '[redacted]', loginType: 'LT_Phone' }],
    ['ResetPassword', { username: NEW_PHONE, password: '[redacted]', vcode: '[redacted]' }],
    [
      'ThirdPartyLogin',
      {
        userIdentifier: '[redacted]',
        thirdPartyType: 'LT_ThirdParty_Wechat',
        verifyId: '',
        email: '',
        displayName: '',
      },
    ],
  ])('journals %s with its secrets redacted', (kind, data) => {
    // EmailLogin was called with a wrong and with the right password; both entries must look the
    // same, so the journal does not tell the two passwords apart.
    const entries = journal.filter((e) => e.kind === kind);
    // Without this an empty list would pass, as the loop below would check nothing.
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) expect(e.data).toEqual(data);
  });

  it('keeps no secret in the journal', () => {
    const text = JSON.stringify(journal);
    for (const s of secrets) expect(text).not.toContain(s);
  });

  it('prints no secret', () => {
    // Proves that the sink received request lines; a silent log would pass the search below
    // without showing anything.
    expect(printed.some((line) => line.includes('/api/EmailLogin -> 200'))).toBe(true);
    const text = printed.join('\n');
    for (const s of secrets) expect(text).not.toContain(s);
    // Nor do the lines kept for the test hook.
    expect(kept.length).toBe(printed.length);
    const keptText = kept.map((l) => l.text).join('\n');
    for (const s of secrets) expect(keptText).not.toContain(s);
  });

  it('stores no secret in the data folder', () => {
    const text = readdirSync(dir)
      .filter((n) => n.endsWith('.json'))
      .map((n) => readFileSync(join(dir, n), 'utf8'))
      .join('\n');
    // The new phone number is no secret and must be there: it shows that the registered account
    // reached the files being searched.
    expect(text).toContain(NEW_PHONE);
    for (const s of secrets) expect(text).not.toContain(s);
  });
});

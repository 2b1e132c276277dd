/*
 * Tests the contact page's controller with an in-memory settings store, a replaceable server
 * answer and a launcher that records links instead of opening them. Each test starts from stored
 * values marked 1, while the default answer carries values marked 2, so an assertion shows which
 * source won. `openPage` builds the settings service from the current store and waits for the
 * load, which is why a test swaps `store` or `answer` before calling it. The link tests call
 * `emailLink` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { registry } from '@/app/core/registry';
import { APIResponse } from '@/app/data/bean/api_response';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { RecordingUrlLauncher } from '@/platform/url_launcher';
import { ContactUsResponseSchema, type ContactUsResponse } from '@/proto/response/contact_us_pb';
import { ContactUsController, emailLink } from './contact_us_controller';

let store: MemoryKeyValueStore;
let prefs: SharedPreferecesService;
let launcher: RecordingUrlLauncher;
let answer: () => Promise<APIResponse<ContactUsResponse>>;

/**
 * The given fields are spread last, so they override the defaults one by one.
 */
const info = (fields: Partial<ContactUsResponse>) =>
  new APIResponse(
    200,
    create(ContactUsResponseSchema, { wechat: 'w2', wechatQrUrl: 'https://h/q2.png', email: 'e2@x.cn', ...fields }),
  );

async function openPage(): Promise<ContactUsController> {
  prefs = await new SharedPreferecesService({ store, secrets: new MemorySecretStore() }).init();
  const c = registry.put(
    new ContactUsController({ prefs: () => prefs, getContactUsInfo: () => answer(), launcher: () => launcher }),
  );
  // `onInit` starts the load without awaiting it; waiting here means the answer has been handled
  // and the spinner is off when the page is returned.
  await c.loadRun;
  return c;
}

const shown = (c: ContactUsController) => [c.wechat.value, c.wechatQrUrl.value, c.email.value];

beforeEach(async () => {
  store = new MemoryKeyValueStore();
  // The values are written straight to the store under the settings' keys, before any service is
  // created on it.
  await store.set('_contact_wechat', 'w1');
  await store.set('_contact_wechatQrUrl', 'https://h/q1.png');
  await store.set('_contact_email', 'e1@x.cn');
  launcher = new RecordingUrlLauncher();
  answer = async () => info({});
});

describe('contact information', () => {
  it('shows the stored values and the spinner at once, then the answer, which it stores', async () => {
    let reply!: (r: APIResponse<ContactUsResponse>) => void;
    // The answer is held back so that the page can be examined while the request is still open.
    // The controller makes the call synchronously during its start, so `reply` is already set when
    // `put` returns.
    answer = () => new Promise((r) => (reply = r));
    prefs = await new SharedPreferecesService({ store, secrets: new MemorySecretStore() }).init();
    const c = registry.put(new ContactUsController({ prefs: () => prefs, getContactUsInfo: () => answer() }));
    expect([...shown(c), c.loading.value]).toEqual(['w1', 'https://h/q1.png', 'e1@x.cn', true]);
    reply(info({}));
    await c.loadRun;
    expect([...shown(c), c.loading.value]).toEqual(['w2', 'https://h/q2.png', 'e2@x.cn', false]);
    // Only the contact keys are compared, so other entries in the store do not matter.
    expect([...store.data.entries()].filter(([k]) => k.startsWith('_contact_'))).toEqual([
      ['_contact_wechat', 'w2'],
      ['_contact_wechatQrUrl', 'https://h/q2.png'],
      ['_contact_email', 'e2@x.cn'],
    ]);
  });

  // The three failures take two paths: an answer without usable data returns early, a rejected
  // call is caught and logged. Both pass through the `finally` block, so the spinner ends each
  // time.
  it.each([
    ['another status', async () => new APIResponse<ContactUsResponse>(500)],
    ['no answer', async () => new APIResponse<ContactUsResponse>(undefined)],
    ['a failing call', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the stored values on the page and in the settings', async (_name, failing) => {
    answer = failing;
    const c = await openPage();
    expect([...shown(c), c.loading.value]).toEqual(['w1', 'https://h/q1.png', 'e1@x.cn', false]);
    expect([prefs.contact_wechat, prefs.contact_wechatQrUrl, prefs.contact_email]).toEqual([
      'w1',
      'https://h/q1.png',
      'e1@x.cn',
    ]);
  });

  it('first opened offline: empty values', async () => {
    // Replaces the filled store, so neither the settings nor the server has a value to offer.
    store = new MemoryKeyValueStore();
    answer = async () => new APIResponse(undefined);
    expect(shown(await openPage())).toEqual(['', '', '']);
  });

  it('an answer with an empty QR address removes the picture, also for the next visit', async () => {
    answer = async () => info({ wechatQrUrl: '' });
    const c = await openPage();
    expect(c.wechatQrUrl.value).toBe('');
    expect(prefs.contact_wechatQrUrl).toBe('');
  });
});

describe('the e-mail link', () => {
  // The "@" becomes %40, "+" becomes %2B and "%" becomes %25, while dots, hyphens and underscores
  // pass through encodeURIComponent unchanged.
  it.each([
    ['support@example.com', 'mailto:support%40example.com'],
    ['first.last+tag@mail.example.co.jp', 'mailto:first.last%2Btag%40mail.example.co.jp'],
    ['a_b-c%d@x-y.cn', 'mailto:a_b-c%25d%40x-y.cn'],
  ])('%s opens %s', (address, link) => {
    expect(emailLink(address)).toBe(link);
  });

  // Most of these fail the pattern: the domain needs a dot, its parts may not begin with a hyphen,
  // and spaces, commas, line breaks or "?" and "&" could add recipients or headers. The last one
  // fits the pattern but has 250 + 12 = 262 characters, above the limit of 254.
  it.each([
    [''],
    ['support'],
    ['support@'],
    ['@example.com'],
    ['a@b'],
    ['a b@example.com'],
    ['a@example.com?cc=all@example.com'],
    ['a@example.com&body=x'],
    ['a@example.com\nBcc: b@example.com'],
    ['a,b@example.com'],
    ['a@-example.com'],
    ['javascript:alert(1)//@example.com'],
    [`${'a'.repeat(250)}@example.com`],
  ])('%j is not launched', (address) => {
    expect(emailLink(address)).toBeNull();
  });

  it('sendEmail launches the encoded link; an empty or unusual address launches nothing', async () => {
    const c = await openPage();
    expect(await c.sendEmail()).toBe(true);
    // `sendEmail` reads the address at the moment of the call, so changing the ref is enough to
    // try another one.
    c.email.value = '';
    expect(await c.sendEmail()).toBe(false);
    c.email.value = 'x@example.com?subject=hi';
    expect(await c.sendEmail()).toBe(false);
    // One link for three calls: the two refused addresses never reached the launcher.
    expect(launcher.launched).toEqual(['mailto:e2%40x.cn']);
  });
});

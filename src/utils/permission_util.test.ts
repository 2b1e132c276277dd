// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import OverlayHost from '@/app/widgets/overlay_host.vue';
import { registry } from '@/app/core/registry';
import { tr } from '@/app/core/translate';
import { SharedPreferecesService, S } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { setPermissionBackend } from '@/platform/permissions';
import { FakePermissionBackend } from '@/platform/permissions/fake_permission_backend';
import { hideGlobalOverlay, Permission, PermissionStatus, PermissionUtil, REJECT_WINDOW_MS } from './permission_util';
import { overlayState, resetOverlays } from './overlay_stack';

/**
 * The fake clock starts at this fixed instant, so stored refusal times can be compared exactly and
 * each window test is plain arithmetic on it.
 */
const T0 = new Date('2025-03-01T10:00:00Z').getTime();
let fake: FakePermissionBackend;
/**
 * Null once a test has unmounted the host itself, which keeps afterEach from unmounting it a
 * second time.
 */
let host: VueWrapper | null;

/**
 * Searches the whole document and gives the first match only, or null; the host is attached to the
 * body for this.
 */
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);

/** The content text of every open dialog. */
function dialogs(): string[] {
  return [...document.body.querySelectorAll('.my-dialog__content')].map((e) => e.textContent!.trim());
}
/**
 * These three are functions so that the text is looked up while a test runs, not when the module
 * loads.
 */
const CAMERA = () => tr('common_failed_to_obtain_camera_permission_tips');
const ALBUM = () => tr('common_failed_to_obtain_album_permission_tips');
const GENERIC = () => tr('common_failed_to_obtain_permission_tips');
const DIALOG = { camera: CAMERA, album: ALBUM, generic: GENERIC };

/**
 * Requests do not wait for their dialogs, so the flush lets an opened dialog reach the DOM before
 * the caller inspects it.
 */
async function request(...ps: Permission[]): Promise<Map<Permission, boolean>> {
  const r = await PermissionUtil.requestPermission(ps);
  await flushPromises();
  return r;
}

withFakeTimers();
beforeEach(async () => {
  vi.setSystemTime(T0);
  // A new store for each test; otherwise a refusal time left by one test could put the next one
  // inside the 48-hour window.
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  // Denied is the status that leads on to the refusal-time check; granted, limited and restricted
  // return before it.
  fake = new FakePermissionBackend(PermissionStatus.denied);
  setPermissionBackend(fake);
  host = mount(OverlayHost, { attachTo: document.body });
});

afterEach(() => {
  // The overlay stack is module state and outlives a test. Closing an entry here resolves its
  // dialog with null, which does not open the settings page.
  resetOverlays();
  host?.unmount();
  setPermissionBackend(null);
});

describe('requestPermission', () => {
  it('a first refusal of the camera stores the time and shows the camera dialog at once', async () => {
    fake.answer(Permission.camera, PermissionStatus.denied);
    const r = await request(Permission.camera);
    expect(r.get(Permission.camera)).toBe(false);
    expect(fake.requests).toEqual([Permission.camera]);
    // The key is the permission's number as a string, so camera is stored under '1'.
    expect(S().getPermissionLastRejectTime('1')).toBe(T0);
    expect(dialogs()).toEqual([CAMERA()]);
    expect(q('.my-dialog__title')?.textContent?.trim()).toBe(tr('common_tips'));
    expect(q('[data-test=close]')).toBeNull();
  });

  // The window is 48 * 60 * 60 * 1000 = 172,800,000 ms and the comparison is strict: at
  // 172,799,999 ms the prompt is still held back, at exactly 172,800,000 ms it is shown again.
  it.each([
    ['one millisecond before the limit', REJECT_WINDOW_MS - 1, false],
    ['at the limit', REJECT_WINDOW_MS, true],
    ['after the limit', REJECT_WINDOW_MS + 1, true],
  ])('a request %s after a refusal asks the system: %s', async (_n, elapsed, asks) => {
    S().setPermissionLastRejectTime(String(Permission.camera), T0);
    vi.setSystemTime(T0 + elapsed);
    fake.answer(Permission.camera, PermissionStatus.granted);
    const r = await request(Permission.camera);
    expect(fake.requests).toEqual(asks ? [Permission.camera] : []);
    // The system would grant, so the result is true exactly when it was asked; inside the window
    // the status is still denied.
    expect(r.get(Permission.camera)).toBe(asks);
    expect(dialogs()).toEqual(asks ? [] : [CAMERA()]);
    // A grant resets the refusal time.
    expect(S().getPermissionLastRejectTime('1')).toBe(asks ? 0 : T0);
  });

  // Only camera and the two album permissions show a dialog right after a refusal. The others stay
  // silent then (null) and show the generic dialog only when asked again within the window.
  it.each([
    [Permission.camera, 'camera', 'camera'],
    [Permission.storage, 'album', 'album'],
    [Permission.photos, 'album', 'album'],
    [Permission.bluetoothScan, null, 'generic'],
    [Permission.location, null, 'generic'],
    [Permission.bluetooth, null, 'generic'],
  ] as const)(
    'permission %i: a fresh refusal shows %s, a request within 48 h shows %s',
    async (p, freshKind, withinKind) => {
      const fresh = freshKind ? DIALOG[freshKind] : null;
      const within = DIALOG[withinKind];
      fake.answer(p, PermissionStatus.denied);
      expect((await request(p)).get(p)).toBe(false);
      expect(dialogs()).toEqual(fresh ? [fresh()] : []);
      // Closes the first dialog so that the last check sees only what the second request opened.
      resetOverlays();
      await nextTick();
      vi.setSystemTime(T0 + 60 * 60 * 1000);
      expect((await request(p)).get(p)).toBe(false);
      // Two calls but one system prompt: the second call, an hour later, was settled by the stored
      // refusal.
      expect(fake.requests).toEqual([p]);
      expect(dialogs()).toEqual([within()]);
    },
  );

  it('a permanently denied answer shows the dialog; a limited answer shows none and stores the refusal', async () => {
    fake.answer(Permission.photos, PermissionStatus.permanentlyDenied);
    await request(Permission.photos);
    expect(dialogs()).toEqual([ALBUM()]);
    resetOverlays();
    // The status has to be denied first, because a limited status would return before the prompt.
    // A limited answer is not a grant, so the time is stored, but it counts as granted-like, so no
    // dialog opens.
    fake.setStatus(Permission.storage, PermissionStatus.denied).answer(Permission.storage, PermissionStatus.limited);
    expect((await request(Permission.storage)).get(Permission.storage)).toBe(false);
    await nextTick();
    expect(dialogs()).toEqual([]);
    expect(S().getPermissionLastRejectTime('15')).toBe(T0);
  });

  // The current status is read before the stored refusal time, so a grant made in the settings
  // wins over a refusal still inside the window.
  it('storage refused 10 minutes ago but granted since in the settings yields true without a dialog', async () => {
    S().setPermissionLastRejectTime(String(Permission.storage), T0 - 10 * 60 * 1000);
    fake.setStatus(Permission.storage, PermissionStatus.granted);
    const r = await request(Permission.storage);
    expect(r.get(Permission.storage)).toBe(true);
    expect(fake.requests).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  // Both statuses take the same early exit as granted, yet the result is true for granted alone.
  it.each([PermissionStatus.limited, PermissionStatus.restricted])(
    'a %s status yields false without a prompt or dialog',
    async (status) => {
      fake.setStatus(Permission.photos, status);
      expect((await request(Permission.photos)).get(Permission.photos)).toBe(false);
      expect(fake.requests).toEqual([]);
      expect(dialogs()).toEqual([]);
    },
  );

  // Both refusals are one second old, so neither permission reaches the system. The dialogs stack
  // up because the loop does not wait for the first to close.
  it('two permissions are handled each on its own, in list order, each with its own dialog', async () => {
    S().setPermissionLastRejectTime(String(Permission.bluetooth), T0 - 1000);
    S().setPermissionLastRejectTime(String(Permission.location), T0 - 1000);
    const r = await request(Permission.bluetooth, Permission.location);
    expect([...r.entries()]).toEqual([
      [Permission.bluetooth, false],
      [Permission.location, false],
    ]);
    expect(dialogs()).toEqual([GENERIC(), GENERIC()]);
  });

  // Errors are caught inside the loop, for each permission, so one failure cannot end the whole
  // request.
  it('a failure with one permission yields false for it and the next one is still handled', async () => {
    fake.fail(Permission.camera).answer(Permission.location, PermissionStatus.granted);
    const r = await request(Permission.camera, Permission.location);
    expect([...r.entries()]).toEqual([
      [Permission.camera, false],
      [Permission.location, true],
    ]);
  });

  // The dialog's promise settles only when it closes; if the request awaited it, this test would
  // hang.
  it('resolves while its dialog is still open', async () => {
    fake.answer(Permission.camera, PermissionStatus.denied);
    const r = await PermissionUtil.requestPermission([Permission.camera]);
    expect(r.get(Permission.camera)).toBe(false);
    await flushPromises();
    expect(overlayState.entries).toHaveLength(1);
  });

  // Only the confirm button leads to the settings page; cancel and the barrier just close the
  // entry.
  it.each([
    ['go to settings', '[data-test=confirm] .simple-button', 1],
    ['not now', '[data-test=cancel] .simple-button', 0],
    ['a tap outside', '[data-test=overlay-barrier]', 0],
  ])('%s in the dialog opens the settings page %i times', async (_n, selector, opened) => {
    fake.answer(Permission.storage, PermissionStatus.denied);
    await request(Permission.storage);
    q(selector)!.click();
    await flushPromises();
    expect(overlayState.entries).toHaveLength(0);
    expect(fake.settingsOpened).toBe(opened);
  });

  // Opening an overlay adds an entry even with no host to draw it, and its promise would stay
  // pending. The host count is therefore checked first.
  it('without a mounted host no dialog is shown and the result is the same', async () => {
    host!.unmount();
    host = null;
    fake.answer(Permission.camera, PermissionStatus.denied);
    expect((await request(Permission.camera)).get(Permission.camera)).toBe(false);
    expect(overlayState.entries).toHaveLength(0);
  });
});

describe('explanation banner', () => {
  it('shows once, ignores taps on the card, goes on a tap outside; hiding twice is harmless', async () => {
    PermissionUtil.showPermissionTips('Needed to take pictures', 'Tips');
    // Ignored while a banner is up, so the first text stays.
    PermissionUtil.showPermissionTips('Another text', 'Tips');
    await nextTick();
    expect(document.body.querySelectorAll('[data-test=tips-card]')).toHaveLength(1);
    expect(q('[data-test=tips-card]')?.textContent).toContain('Needed to take pictures');
    q('[data-test=tips-card]')!.click();
    await nextTick();
    expect(q('[data-test=tips-card]')).not.toBeNull();
    q('[data-test=tips-barrier]')!.click();
    await nextTick();
    expect(q('[data-test=tips-card]')).toBeNull();
    hideGlobalOverlay();
    hideGlobalOverlay();
    // Hiding cleared the single banner slot, so a new text is accepted again.
    PermissionUtil.showPermissionTips('Again', 'Tips');
    await nextTick();
    expect(q('[data-test=tips-card]')?.textContent).toContain('Again');
  });
});

/*
 * Plays the splash through on fake timers, from its first frame to the move to the root screen or
 * the closing of the app. The start helper fills the settings store, sets up the routes and
 * attaches the splash, whose binding hands the new controller to the tests. Two fake start-up
 * steps stand for the app's services, and a fake router records each replacement. Config, the
 * navigation and the start-up hold are shared state, so the hooks around each test set them up
 * again. Most tests first run the first-frame step and then count milliseconds up to the exact
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { Bindings, Service } from '@/app/core/controller';
import { Nav, type RouterAdapter } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { SharedPreferecesService, S } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { Config, setStartupSteps } from '@/config';
import { finishStartup, holdStartup } from '@/startup_finished';
import { SplashController } from './splash_controller';

/**
 * Empty services whose presence in the registry shows that their start-up step has completed.
 */
class FakeServiceA extends Service {}
class FakeServiceB extends Service {}

/**
 * For routes that need no controller of their own.
 */
const noBinding = async () =>
  class extends Bindings {
    dependencies(): void {}
  };

/** Mounts and unmounts pages the way the page host does, and records replacements. */
function fakeRouter() {
  // The fake page stack, last entry on top; its keys are what Nav.detach needs later.
  const pages: Array<{ key: string; name: string }> = [];
  const replaced: string[] = [];
  const adapter: RouterAdapter = {
    push: (name, key) => {
      pages.push({ key, name });
      Nav.attach(key, name);
    },
    replace: (name, key) => {
      replaced.push(name);
      const old = pages.pop();
      pages.push({ key, name });
      // The new page is attached before the old one is detached, so there is no moment without a
      // page.
      Nav.attach(key, name);
      if (old) Nav.detach(old.key);
    },
    back: () => {
      const old = pages.pop();
      if (old) Nav.detach(old.key);
    },
  };
  return { adapter, pages, replaced };
}

let router: ReturnType<typeof fakeRouter>;
let exitApp: ReturnType<typeof vi.fn<() => void>>;
let splash: SplashController;
let initSteps: ReturnType<typeof vi.fn<(name: string) => void>>;

/** Start-up up to the splash; with `underSplash`, as `main` runs it: the splash first, start-up held meanwhile. */
async function start(agreed: boolean, underSplash = false): Promise<void> {
  const store = new MemoryKeyValueStore();
  // The consent is written before the settings service initialises, as if left by an earlier run.
  if (agreed) await store.set('_isAgreePrivacy', true);
  registry.put(await new SharedPreferecesService({ store, secrets: new MemorySecretStore() }).init());
  // Must come before the splash is attached, so that its start-up callbacks have to wait for
  // finishStartup.
  if (underSplash) holdStartup();
  // Here the services exist before the splash does: the ready flag is already true when the splash
  // starts to watch it, and a watcher reports changes only.
  if (agreed && !underSplash) await createServices();
  Nav.setRoutes([
    {
      name: '/splash',
      page: () => null,
      binding: async () =>
        class extends Bindings {
          dependencies(): void {
            // The binding runs when the route is attached, which is how the tests get hold of the
            // controller.
            splash = registry.put(new SplashController({ exitApp }));
          }
        },
    },
    { name: '/root', page: () => null, binding: noBinding },
  ]);
  Nav.setRouter(router.adapter);
  // Both routes are loaded up front, because the fake router attaches /root without waiting for
  // anything.
  await Promise.all([Nav.preload('/splash'), Nav.preload('/root')]);
  // The initial route, as the page host reaches it.
  const entry = Nav.attach(undefined, '/splash').scope;
  // The initial page did not come through the router's push, so it is added by hand; without it,
  // replace would find no old page to detach and the splash would never close.
  router.pages.push({ key: entry.key, name: '/splash' });
  // The order matters: the splash gets its first frame while start-up is held, and only then do
  // the services turn the ready flag to true.
  if (agreed && underSplash) {
    await firstFrame();
    await createServices();
  }
}

async function createServices(): Promise<void> {
  const init = Config.init();
  // The first step waits on a 50 ms fake timer, so the clock has to move before init is awaited;
  // awaiting it first would hang.
  await vi.advanceTimersByTimeAsync(50);
  await init;
}

/** Runs the first-frame hook (onReady). */
async function firstFrame(): Promise<void> {
  // The tests count their waits, such as 4999 + 1 ms, from the end of this step.
  await vi.advanceTimersByTimeAsync(100);
}

withFakeTimers();
beforeEach(() => {
  // Puts the ready flag back to false, since a flag left true by one test would keep the next
  // splash's watcher silent.
  Config.resetForTests();
  router = fakeRouter();
  exitApp = vi.fn<() => void>();
  initSteps = vi.fn<(name: string) => void>();
  // The first step registers its service only after 50 ms, and the second is expected to run after
  // it, which makes the creation order and the moment of readiness visible.
  setStartupSteps([
    {
      name: 'FakeServiceA',
      awaited: true,
      run: async () => {
        initSteps('A');
        await new Promise((r) => setTimeout(r, 50));
        registry.put(new FakeServiceA());
      },
    },
    { name: 'FakeServiceB', awaited: false, run: () => (initSteps('B'), registry.put(new FakeServiceB())) },
  ]);
});

afterEach(() => {
  // Ends a hold that the test may have left in place, so it cannot delay the splash of the next
  // one.
  finishStartup();
  // Tests that move on or delete the controller have closed it already; the others still have a
  // live splash with pending timers.
  if (splash && !splash.isClosed) splash.onClose();
  setStartupSteps([]);
});

describe('SplashController with the consent stored', () => {
  it('replaces itself by /root 5 s after it appeared, not before', async () => {
    await start(true);
    await firstFrame();
    await vi.advanceTimersByTimeAsync(4999);
    expect(router.replaced).toEqual([]);
    expect(Nav.current).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.replaced).toEqual(['/root']);
    expect(Nav.names).toEqual(['/root']);
    expect(splash.privacyDialogShown.value).toBe(false);
  });

  it('ignores the ready flag that was already true before it existed', async () => {
    await start(true);
    expect(Config.allServicesReady.value).toBe(true);
    // This is well short of the 5000 ms wait, so a move by now could only come from the ready
    // flag.
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.replaced).toEqual([]);
  });
});

describe('SplashController on a first start', () => {
  it('shows the consent dialog 500 ms after it appeared', async () => {
    await start(false);
    await firstFrame();
    await vi.advanceTimersByTimeAsync(499);
    expect(splash.privacyDialogShown.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.privacyDialogShown.value).toBe(true);
    // It waits for an answer: nothing else happens meanwhile.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(splash.privacyDialogShown.value).toBe(true);
    expect(router.replaced).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
    expect(initSteps).not.toHaveBeenCalled();
  });

  it('agreeing stores the consent, creates the services and goes to /root once', async () => {
    await start(false);
    await firstFrame();
    await vi.advanceTimersByTimeAsync(500);
    splash.answerPrivacy(true);
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock: the consent
    // is stored, but the first step still has its 50 ms to go.
    await vi.advanceTimersByTimeAsync(0);
    expect(S().isAgreePrivacy).toBe(true);
    expect(splash.privacyDialogShown.value).toBe(false);
    // The services are created in order; the ready flag moves on at once.
    await vi.advanceTimersByTimeAsync(50);
    expect(initSteps.mock.calls).toEqual([['A'], ['B']]);
    expect(registry.isRegistered(FakeServiceA)).toBe(true);
    expect(registry.isRegistered(FakeServiceB)).toBe(true);
    expect(Config.allServicesReady.value).toBe(true);
    // The move comes from the ready flag, 50 ms after the answer and long before the 5 s fallback.
    expect(router.replaced).toEqual(['/root']);
    // The 5 s fallback fires after the splash is gone and does nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.replaced).toEqual(['/root']);
    expect(Nav.names).toEqual(['/root']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('goes to /root through the fallback when the ready flag cannot report a change', async () => {
    // The flag is already true, so its watcher never fires: the 5 s fallback makes the move.
    Config.allServicesReady.value = true;
    await start(false);
    await firstFrame();
    await vi.advanceTimersByTimeAsync(500);
    splash.answerPrivacy(true);
    // Completes the service creation. The fallback timer starts only after Config.init, so its
    // 5000 ms run from here and not from the answer.
    await vi.advanceTimersByTimeAsync(50);
    expect(initSteps).toHaveBeenCalledTimes(2);
    expect(router.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(router.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.replaced).toEqual(['/root']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.replaced).toEqual(['/root']);
  });

  it('refusing closes the app and creates nothing but the settings store', async () => {
    await start(false);
    await firstFrame();
    await vi.advanceTimersByTimeAsync(500);
    splash.answerPrivacy(false);
    // Longer than both the dialog delay and the fallback, so a late move would be seen.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(initSteps).not.toHaveBeenCalled();
    expect(registry.isRegistered(SharedPreferecesService)).toBe(true);
    expect(registry.isRegistered(FakeServiceA)).toBe(false);
    expect(registry.isRegistered(FakeServiceB)).toBe(false);
    expect(Config.allServicesReady.value).toBe(false);
    expect(S().isAgreePrivacy).toBe(false);
    expect(router.replaced).toEqual([]);
  });

  it('a splash closed during the 500 ms delay shows no dialog', async () => {
    await start(false);
    await firstFrame();
    await vi.advanceTimersByTimeAsync(200);
    // Deleting the controller closes it with 300 of the 500 ms still to go.
    registry.delete(SplashController);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(splash.privacyDialogShown.value).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    expect(router.replaced).toEqual([]);
  });

  it('a dialog that cannot be shown counts as a refusal', async () => {
    await start(false);
    // The rejection reaches the catch in askConsent, which leaves the answer undefined; as
    // anything but true is a refusal, the app is closed.
    vi.spyOn(splash, 'showPrivacyDialog').mockRejectedValue(new Error('no host'));
    await firstFrame();
    await vi.advanceTimersByTimeAsync(500);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(initSteps).not.toHaveBeenCalled();
  });
});

describe('SplashController shown before start-up has finished', () => {
  // The watcher is created only once start-up ends, when the flag is already true, so the flag
  // causes no move. The 5 s timer starts at that point too, and the 10 s spent under the hold do
  // not count.
  it('with the services created under it, waits 5 s from the end of start-up, not for the ready flag', async () => {
    await start(true, true);
    expect(Config.allServicesReady.value).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.replaced).toEqual([]);
    finishStartup();
    await vi.advanceTimersByTimeAsync(4999);
    expect(router.replaced).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.replaced).toEqual(['/root']);
  });

  it('on a first start, asks 500 ms after the end of start-up and still follows the ready flag', async () => {
    await start(false, true);
    await firstFrame();
    // No timer of the splash runs during the hold, so even 10 s bring up no dialog.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(splash.privacyDialogShown.value).toBe(false);
    finishStartup();
    await vi.advanceTimersByTimeAsync(499);
    expect(splash.privacyDialogShown.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.privacyDialogShown.value).toBe(true);
    splash.answerPrivacy(true);
    // On a first start no services exist when start-up ends, so the flag is still false then. Its
    // change after the 50 ms step reaches the watcher, and the move happens without the fallback.
    await vi.advanceTimersByTimeAsync(50);
    expect(router.replaced).toEqual(['/root']);
  });

  // The first frame has passed, so onReady is already waiting for the end of start-up. It checks
  // isClosed before it begins, and closing has also set the moved flag, which blocks gotoRootPage.
  it('a splash closed before the end of start-up does nothing after it', async () => {
    await start(true, true);
    registry.delete(SplashController);
    finishStartup();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(router.replaced).toEqual([]);
  });
});

describe('SplashController.gotoRootPage', () => {
  // The flag is set before the navigation starts, so a second call in the same turn already
  // returns early.
  it('moves once however often it is called', async () => {
    await start(true);
    splash.gotoRootPage();
    splash.gotoRootPage();
    expect(router.replaced).toEqual(['/root']);
  });
});

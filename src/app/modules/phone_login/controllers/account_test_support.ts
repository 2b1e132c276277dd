// Shared set-up of the account screens' tests: a navigator over a fake router, a fake user service, and
// recorders of snackbars and analytics events.
import { afterEach, beforeEach, vi } from 'vitest';
import { Bindings } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { registry, type Type } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import type { RouteName } from '@/app/routes/app_routes';
import { Toast } from '@/utils/toast';
import { MyUI } from '@/utils/my_ui';
import { setLogSink } from '@/utils/log';
import type { AccountActions } from './account_services';
import type { AccountScreenOptions } from './account_screen_controller';

export type FakeAccounts = { [K in keyof AccountActions]: ReturnType<typeof vi.fn<AccountActions[K]>> };

export function fakeAccounts(): FakeAccounts {
  return {
    login: vi.fn<AccountActions['login']>().mockResolvedValue(true),
    thirdPartyLogin: vi.fn<AccountActions['thirdPartyLogin']>().mockResolvedValue(true),
    register: vi.fn<AccountActions['register']>().mockResolvedValue(true),
    resetPassword: vi.fn<AccountActions['resetPassword']>().mockResolvedValue(true),
    getVerificationCode: vi.fn<AccountActions['getVerificationCode']>().mockResolvedValue(true),
  };
}

/** What a screen showed: snackbars, toasts (title, message, icon) and analytics events, in order. */
export interface Shown {
  snackbars: Array<[string, string]>;
  toasts: Array<[string, string, string]>;
  events: string[];
  console: string[];
}

export interface AccountWorld {
  user: FakeAccounts;
  shown: Shown;
  options: AccountScreenOptions;
  /** Opens `name` as the navigator does; resolves with the page's result once it closes. */
  open(name: RouteName): Promise<unknown>;
}

const screens = new Map<RouteName, () => object>();

/** A route whose binding puts the controller that `make` builds. */
export function screen(name: RouteName, make: () => object): void {
  screens.set(name, make);
}

/** Fake timers, English texts, no toast or overlay shown, every account route known to the navigator. */
export async function setUpAccountWorld(): Promise<AccountWorld> {
  vi.useFakeTimers();
  Toast.dismiss();
  MyUI.hideLoading();
  translator.setLocale({ languageCode: 'en' });
  const shown: Shown = { snackbars: [], toasts: [], events: [], console: [] };
  const sharedSink = setLogSink((level, text, values) => {
    if (level === 'log') shown.console.push(text);
    sharedSink(level, text, values);
  });
  const user = fakeAccounts();
  const options: AccountScreenOptions = {
    user: () => user,
    snackbar: (title, message) => shown.snackbars.push([title, message]),
    event: (name) => shown.events.push(name),
  };
  const names: RouteName[] = [
    '/root',
    '/phone-login',
    '/email-login',
    '/login',
    '/register',
    '/reset-password',
    '/webview',
  ];
  Nav.setRoutes(
    names.map((name) => ({
      name,
      page: () => null,
      binding: async () =>
        class extends Bindings {
          dependencies(): void {
            const make = screens.get(name);
            if (make) registry.put(make());
          }
        },
    })),
  );
  // Loaded, the routes run their bindings as soon as their pages are attached.
  await Promise.all(names.map((name) => Nav.preload(name)));
  const pages: string[] = [];
  Nav.setRouter({
    push: (name, key) => {
      pages.push(key);
      Nav.attach(key, name);
    },
    replace: () => {},
    back: () => {
      const key = pages.pop();
      if (key) Nav.detach(key);
    },
  });
  const root = Nav.attach(undefined, '/root').scope;
  pages.push(root.key);
  const show = Toast.show;
  vi.spyOn(Toast, 'show').mockImplementation((title, message, icon, o) => {
    shown.toasts.push([title, message, icon]);
    show(title, message, icon, o);
  });
  return { user, shown, options, open: (name) => Nav.toNamed(name) };
}

export function tearDownAccountWorld(): void {
  screens.clear();
  Toast.dismiss();
  MyUI.hideLoading();
  translator.setLocale(null);
  vi.restoreAllMocks();
}

/** The controller of type `type` on the page on top. */
export function onTop<T>(type: Type<T>): T {
  const pages = Nav.pages;
  return registry.find(type, pages[pages.length - 1]);
}

/** A screen controller built from the account options alone. */
type ScreenType<T> = new (options: AccountScreenOptions) => T;

export interface ScreenTest<T> {
  /** The set-up of the running test. */
  readonly world: AccountWorld;
  /** What the screen opened last closes with. */
  readonly result: Promise<unknown>;
  /** Opens the screen and answers its controller. */
  open(): T;
}

/**
 * Sets up every test of the file with the account world and the screen `name` of controller `type`, built with
 * the world's options or by `make`; `also` names the other screens the tests reach from it.
 */
export function accountScreenTest<T extends object>(
  name: RouteName,
  type: ScreenType<T>,
  more: {
    make?: (options: AccountScreenOptions) => T;
    also?: Partial<Record<RouteName, ScreenType<object>>>;
  } = {},
): ScreenTest<T> {
  let world: AccountWorld | undefined;
  let result: Promise<unknown> = Promise.resolve();
  beforeEach(async () => {
    const w = await setUpAccountWorld();
    world = w;
    screen(name, () => (more.make ? more.make(w.options) : new type(w.options)));
    for (const [other, make] of Object.entries(more.also ?? {}) as Array<[RouteName, ScreenType<object>]>) {
      screen(other, () => new make(w.options));
    }
  });
  afterEach(tearDownAccountWorld);
  return {
    get world() {
      if (!world) throw new Error('no account world outside a test');
      return world;
    },
    get result() {
      return result;
    },
    open() {
      result = this.world.open(name);
      return onTop(type);
    },
  };
}

/*
 * Checks the route table against the real bindings: which controllers a route registers, when they
 * are created and which outlive the route. `open` loads a binding and runs it in a fresh scope,
 * and closing that scope plays the part of leaving the route. Spies on the `onInit` prototypes
 * show the moment of creation, so they have to be restored before the next test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { registry, RouteScope, type Type } from '@/app/core/registry';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { PlazaController } from '@/app/modules/plaza/controllers/plaza_controller';
import { CreatorController } from '@/app/modules/creator/controllers/creator_controller';
import { CreationCenterController } from '@/app/modules/creation_center/controllers/creation_center_controller';
import { MineController } from '@/app/modules/mine/controllers/mine_controller';
import { RootController } from '@/app/modules/root/controllers/root_controller';
import { SplashController } from '@/app/modules/splash/controllers/splash_controller';
import { LoginController } from '@/app/modules/login/controllers/login_controller';
import { RegisterController } from '@/app/modules/register/controllers/register_controller';
import { EmailLoginController } from '@/app/modules/email_login/controllers/email_login_controller';
import { ResetPasswordController } from '@/app/modules/reset_password/controllers/reset_password_controller';
import { PhoneLoginController } from '@/app/modules/phone_login/controllers/phone_login_controller';
import { AdminToolController } from '@/app/modules/admin_tool/controllers/admin_tool_controller';
import { ReviewUgcController } from '@/app/modules/review_ugc/controllers/review_ugc_controller';
import { ImageManageController } from '@/app/modules/image_manage/controllers/image_manage_controller';
import { AppPages } from './app_pages';

withFakeTimers();

/** Loads the route's binding and runs it in its own scope, the way opening the route does. */
async function open(name: string): Promise<RouteScope> {
  // The binding is awaited before the scope is entered, because `withScope` gets a synchronous
  // callback and the registrations must happen inside it. No view is loaded, so whatever exists
  // afterwards was made by the binding alone.
  const route = AppPages.routes.find((r) => r.name === name);
  if (!route) throw new Error(`no route ${name}`);
  const Binding = await route.binding();
  const scope = new RouteScope(name);
  registry.withScope(scope, () => new Binding().dependencies());
  return scope;
}

/**
 * Asking is not neutral: `maybeFind` builds a lazily registered controller, so a check that
 * nothing has been created yet must come before this call.
 */
const created = (type: Type<unknown>) => registry.isRegistered(type) && registry.maybeFind(type) !== undefined;

describe('AppPages.routes', () => {
  it('loads every screen with its page: no screen module is imported statically', () => {
    const source = readFileSync(new URL('./app_pages.ts', import.meta.url), 'utf8');
    // The pattern needs "import" and a space at the start of a line, so the indented `import()`
    // calls do not match. An `import type` from a screen module would match and fail as well.
    expect(source.match(/^import [^;]*'@\/app\/modules\/[^']+';/gm) ?? []).toEqual([]);
  });

  it('names every route once and starts at the splash', () => {
    const names = AppPages.routes.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    expect(AppPages.initial).toBe('/splash');
    expect(names).toContain(AppPages.initial);
  });

  it('"/root" creates its six controllers at once and keeps the three permanent ones when it goes', async () => {
    const order: string[] = [];
    const types = [
      HomeController,
      PlazaController,
      CreatorController,
      CreationCenterController,
      MineController,
      RootController,
    ];
    // Stubbing `onInit` keeps the six controllers from doing their real start-up work, and the
    // pushed class names record the order in which they were created.
    for (const t of types)
      vi.spyOn(t.prototype, 'onInit').mockImplementation(function (this: object) {
        order.push(this.constructor.name);
      });
    const scope = await open('/root');
    expect(order).toEqual(types.map((t) => t.name));
    registry.closeScope(scope);
    // The first three belong to the scope and go with it; the last three stay registered after it
    // closes.
    expect(types.map((t) => [t.name, registry.isRegistered(t)])).toEqual([
      ['HomeController', false],
      ['PlazaController', false],
      ['CreatorController', false],
      ['CreationCenterController', true],
      ['MineController', true],
      ['RootController', true],
    ]);
    vi.restoreAllMocks();
  });

  it('"/home" keeps its controller; "/splash" creates its own at once and disposes it', async () => {
    // "/home" keeps `HomeController` after its scope closes, whereas the same controller goes when
    // "/root" registered it: the binding decides the lifetime, not the class.
    registry.closeScope(await open('/home'));
    expect(registry.isRegistered(HomeController)).toBe(true);

    const init = vi.spyOn(SplashController.prototype, 'onInit').mockImplementation(() => {});
    const scope = await open('/splash');
    expect(init).toHaveBeenCalledOnce();
    registry.closeScope(scope);
    expect(registry.isRegistered(SplashController)).toBe(false);
    vi.restoreAllMocks();
  });

  it.each([
    ['/plaza', PlazaController],
    ['/creator', CreatorController],
    ['/login', LoginController],
    ['/register', RegisterController],
    ['/email-login', EmailLoginController],
    ['/reset-password', ResetPasswordController],
    ['/phone-login', PhoneLoginController],
    ['/admin-tool', AdminToolController],
    ['/review-ugc', ReviewUgcController],
    ['/image-manage', ImageManageController],
  ])('%s creates its controller only when the view asks for it', async (name, type) => {
    // This spy has no replacement, so the real `onInit` runs once the controller is built.
    const init = vi.spyOn(type.prototype, 'onInit');
    const scope = await open(name);
    expect(registry.isRegistered(type)).toBe(true);
    // The order of these checks is the point: registered but not initialised, then built by
    // `created`, then initialised exactly once.
    expect(init).not.toHaveBeenCalled();
    expect(created(type)).toBe(true);
    expect(init).toHaveBeenCalledOnce();
    registry.closeScope(scope);
    expect(registry.isRegistered(type)).toBe(false);
    vi.restoreAllMocks();
  });

  it('only the moderation routes carry a guard', () => {
    // The comparison includes order, so moving a guarded route within the table changes this
    // result too.
    const guarded = AppPages.routes.filter((r) => r.guard).map((r) => r.name);
    expect(guarded).toEqual(['/review-ugc', '/admin-tool', '/image-manage']);
  });

  it.each(['/mine', '/creation-center'])('%s registers nothing of its own', async (name) => {
    await open(name);
    // Both controllers come from the "/root" binding, which keeps them registered, so this holds
    // only if those from the earlier test are gone from the registry by now.
    expect([MineController, CreationCenterController].some((t) => registry.isRegistered(t))).toBe(false);
  });
});

/*
 * Starts the user service from stored settings and checks when the administrator guard lets a
 * route open. The first cases ask the guard directly; the last one puts it on a route of a real
 * `Navigator`, whose router only records, to see that a refusal pushes nothing and raises the
 * toast.
 */
import { describe, expect, it } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { Navigator } from '@/app/core/navigation';
import { Bindings } from '@/app/core/controller';
import { aliceRecord, startUserService, storedRecord } from '@/app/data/service/user_service_fixture';
import { UserRole } from '@/proto/data/user_info_data_pb';
import { toastState } from '@/utils/toast';
import { ADMIN_ONLY_MESSAGE, ADMIN_ONLY_TITLE, administratorGuard } from './administrator_guard';

/**
 * Settings with one stored account; an empty `guid` makes a record that does not count as signed
 * in, whatever its role.
 */
const stored = (role: UserRole, guid = 'g-7') => ({ _userInfo: storedRecord(aliceRecord({ role, guid })) });

describe('administratorGuard', () => {
  withFakeTimers();

  it.each([
    ['an administrator', stored(UserRole.Admin), true],
    ['a user', stored(UserRole.User), false],
    ['an account without a role', stored(UserRole.UnsetUserRole), false],
    ['nobody signed in', {}, false],
    ['an administrator record that does not count as signed in', stored(UserRole.Admin, ''), false],
  ])('%s: allowed %s', async (_who, settings, allowed) => {
    await startUserService(settings);
    expect(administratorGuard().allows()).toBe(allowed);
  });

  it('refuses while no user service is there', () => {
    expect(administratorGuard().allows()).toBe(false);
  });

  it('follows the account: signing out takes the leave away', async () => {
    const { users } = await startUserService(stored(UserRole.Admin));
    // One guard is asked before and after the logout, so the test fails if the account is read
    // when the guard is made instead of at each `allows()`.
    const guard = administratorGuard();
    expect(guard.allows()).toBe(true);
    await users.logout();
    expect(guard.allows()).toBe(false);
  });

  it('a refused route tells the user with an error toast and stays closed', async () => {
    await startUserService(stored(UserRole.User));
    const nav = new Navigator();
    const pushed: string[] = [];
    nav.setRouter({ push: (name) => void pushed.push(name), replace: () => {}, back: () => {} });
    const binding = async () =>
      class extends Bindings {
        dependencies(): void {}
      };
    nav.setRoutes([{ name: '/admin-tool', page: () => null, binding, guard: administratorGuard() }]);
    // A refusal is not an error for the opener: the promise resolves with undefined instead of
    // rejecting.
    await expect(nav.toNamed('/admin-tool')).resolves.toBeUndefined();
    expect(pushed).toEqual([]);
    expect(toastState.value).toMatchObject({ title: ADMIN_ONLY_TITLE, message: ADMIN_ONLY_MESSAGE, icon: 'error' });
  });
});

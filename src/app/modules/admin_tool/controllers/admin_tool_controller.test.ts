/*
 * Checks who sees the review row, what the menu opens and when the waiting count is asked for. The
 * controller runs on a user service started from stored settings, while the ports for navigation
 * only record what was opened. The review's promise stays open until a test closes it, which lets
 * the state before and after closing be told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { registry } from '@/app/core/registry';
import { NotReleaseUgcCountResponseMsg } from '@/proto/helpers_gen';
import { ImageType } from '@/proto/data/image_pb';
import { UserRole } from '@/proto/data/user_info_data_pb';
import { aliceRecord, startUserService, storedRecord } from '@/app/data/service/user_service_fixture';
import { AdminToolController, type AdminToolPorts } from './admin_tool_controller';

async function tool(role: UserRole | null) {
  // A null role leaves the settings empty, which is how the tests get a service with nobody signed
  // in.
  const settings: Record<string, string> = role === null ? {} : { _userInfo: storedRecord(aliceRecord({ role })) };
  // The request handler reads this variable at each call, so setCount changes the answers that
  // follow.
  let count = 4n;
  const fixture = await startUserService(settings, {
    reqNotReleaseUgcCount: async () => ({ status: 200, data: NotReleaseUgcCountResponseMsg.create({ count }) }),
  });
  const opened: string[] = [];
  let closeReview = () => {};
  const ports: AdminToolPorts = {
    users: () => fixture.users,
    openReview: () => {
      opened.push('review');
      return new Promise<void>((resolve) => (closeReview = resolve));
    },
    openImageManage: (type) => void opened.push(`manage ${type}`),
  };
  const c = registry.put(new AdminToolController({ ports }));
  // The arrow looks closeReview up when called, because openReview puts the real resolve function
  // there only later.
  return { c, opened, fixture, closeReview: () => closeReview(), setCount: (n: bigint) => (count = n) };
}

describe('AdminToolController', () => {
  withFakeTimers();

  it.each([
    ['an administrator', UserRole.Admin, true],
    ['a user', UserRole.User, false],
    ['nobody signed in', null, false],
  ])('%s: review row %s', async (_who, role, shown) => {
    const { c } = await tool(role);
    expect(c.showsReview()).toBe(shown);
  });

  it('the review opens for an administrator; the waiting count is asked again when it closes', async () => {
    const t = await tool(UserRole.Admin);
    // 3 is neither the handler's first answer (4) nor the later one (1), so a final 1 can only
    // come from a request made after setCount.
    t.fixture.users.notReleaseUgcCount.value = 3;
    // Not awaited here: the promise settles only after the review closes. The call still runs as
    // far as openReview at once, so the next line already finds the entry.
    const run = t.c.reviewUgc();
    expect(t.opened).toEqual(['review']);
    t.setCount(1n);
    expect(t.fixture.sent()).not.toContain('reqNotReleaseUgcCount');
    t.closeReview();
    await run;
    // reviewUgc starts the count request without awaiting it, so the answer may arrive after run
    // has settled.
    await vi.waitFor(() => expect(t.c.waitingCount()).toBe(1));
    expect(t.fixture.sent().filter((n) => n === 'reqNotReleaseUgcCount')).toHaveLength(1);
  });

  it('a user who signed out meanwhile opens nothing', async () => {
    const t = await tool(UserRole.Admin);
    // The role is checked again at the tap, so having been an administrator when the menu opened
    // is not enough.
    await t.fixture.users.logout();
    await t.c.reviewUgc();
    expect([t.opened, t.c.showsReview()]).toEqual([[], false]);
  });

  it('the two management rows open the system and the plaza pictures', async () => {
    const t = await tool(UserRole.Admin);
    t.c.openSystemImages();
    t.c.openPlazaImages();
    expect(t.opened).toEqual([`manage ${ImageType.System}`, `manage ${ImageType.UGC}`]);
  });
});

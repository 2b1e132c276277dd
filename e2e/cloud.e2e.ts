import { describe, expect, it, inject } from 'vitest';
import { browserForTests } from './support/browser';
import { deviceIdOf, installationJournal, openAppWithConsent } from './support/app';

describe('the app talks to the local API server', () => {
  const browser = browserForTests();

  it('registers the device once before its first call, then sends the token with every call', async () => {
    const { context, page, errors } = await openAppWithConsent(browser());
    const deviceId = await deviceIdOf(page);
    // Start-up asks for the categories and the user record; wait for them should they outlast its 2 s wait.
    await expect.poll(async () => (await installationJournal(inject('apiUrl'), deviceId)).length).toBe(3);
    const statuses = await page.evaluate(async () => {
      const { UserApis } = (
        window as unknown as { __orlamen: { UserApis: { reqCategoryList(): Promise<{ status: number }> } } }
      ).__orlamen;
      const [a, b] = await Promise.all([UserApis.reqCategoryList(), UserApis.reqCategoryList()]);
      return [a.status, b.status];
    });
    expect(statuses).toEqual([200, 200]);
    const mine = await installationJournal(inject('apiUrl'), deviceId);
    // Nobody is signed in on this installation, so the user record is answered 404.
    expect(mine.map((e) => [e.kind, e.status])).toEqual([
      ['RegDevice', 200],
      ['ReqCategoryList', 200],
      ['GetUserInfo', 404],
      ['ReqCategoryList', 200],
      ['ReqCategoryList', 200],
    ]);
    expect(mine.map((e) => e.tokenPresent)).toEqual([false, true, true, true, true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

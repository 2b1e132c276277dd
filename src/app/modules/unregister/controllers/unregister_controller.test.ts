/*
 * Runs the account deletion page with fakes for the account, the events, the loading overlay and
 * the closing of the page. They all write to one log, so a single comparison checks both which
 * steps ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '@/app/core/translate';
import { UnregisterController } from './unregister_controller';

/**
 * By default the deletion succeeds and the phone number is empty.
 */
function makePage(init: { deleted?: boolean; phone?: string } = {}) {
  const log: string[] = [];
  const page = new UnregisterController({
    account: () => ({
      deleteAccount: async () => {
        log.push('delete');
        return init.deleted ?? true;
      },
      userInfo: { value: { phone: init.phone ?? '' } },
    }),
    sendEvent: (name) => log.push(`event ${name}`),
    overlay: { showLoading: () => log.push('loading on'), hideLoading: () => log.push('loading off') },
    close: (result) => log.push(`close ${result}`),
  });
  return { page, log };
}

describe('account deletion', () => {
  // The overlay comes down before the event is sent and the page closes. When the deletion reports
  // false, the overlay still comes down but nothing follows.
  it.each([
    [true, ['loading on', 'delete', 'loading off', 'event delete_account', 'close true']],
    [false, ['loading on', 'delete', 'loading off']],
  ])('deleted: %s', async (deleted, expected) => {
    const { page, log } = makePage({ deleted });
    await page.confirmDelete();
    expect(log).toEqual(expected);
  });

  it('a deletion that throws takes the overlay down and stays on the page', async () => {
    const log: string[] = [];
    const page = new UnregisterController({
      account: () => ({
        deleteAccount: () => Promise.reject(new Error('broken')),
        userInfo: { value: { phone: '' } },
      }),
      sendEvent: (name) => log.push(`event ${name}`),
      overlay: { showLoading: () => log.push('loading on'), hideLoading: () => log.push('loading off') },
      close: () => log.push('close'),
    });
    await page.confirmDelete();
    // This fake rejects without logging, so there is no "delete" entry between the two overlay
    // steps.
    expect(log).toEqual(['loading on', 'loading off']);
  });

  it('cancel closes without deleting or sending anything', () => {
    const { page, log } = makePage();
    page.cancel();
    // Cancelling passes no result, unlike the true that follows a deletion.
    expect(log).toEqual(['close undefined']);
  });

  it.each([
    ['13800000002', 'Dear User [13800000002], You'],
    ['', 'Dear User , You'],
  ])('the first paragraph for phone %j starts %j', (phone, start) => {
    // The expected text is English, so the locale is set before the page is made. The square
    // brackets belong to the phone number and disappear with it.
    translator.setLocale({ languageCode: 'en' });
    expect(makePage({ phone }).page.firstTip.startsWith(start)).toBe(true);
  });
});

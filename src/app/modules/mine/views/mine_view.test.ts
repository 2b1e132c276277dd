// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import type { Navigator } from '@/app/core/navigation';
import { AppTranslation } from '@/generated/translations';
import { UserRole } from '@/proto/data/user_info_data_pb';
import { UserInfoMsg } from '@/proto/helpers_gen';
import { MineController } from '../controllers/mine_controller';
import MineView from './mine_view.vue';

/**
 * Renders an empty element in place of the icon, so a row's text in these tests holds only its
 * title and value.
 */
const IconStub = defineComponent({ name: 'IonIcon', setup: () => () => h('i') });

let wrapper: VueWrapper | null = null;

// The mounted view and the translator's locale outlive a single test, so both are reset here. A
// locale left at 'ja' would otherwise carry over into the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  translator.setLocale(null);
});

/**
 * Mounts the tab over in-memory ports. The result gives the tests their handles: `opened` collects
 * route names, `mine` exposes the controller's own locale, and `languageCode` stands for the app's
 * language, which the `app` port reads afresh on each call.
 */
function mountMine(signedIn: boolean, role = UserRole.User) {
  const opened: string[] = [];
  const languageCode = ref('zh');
  const mine = new MineController({
    account: () => ({
      isLogin: ref(signedIn),
      userInfo: ref(
        signedIn ? UserInfoMsg.create({ id: 7n, guid: 'g-7', name: 'Alice', phone: '', role }) : UserInfoMsg.create(),
      ),
      avatarUrl: ref(''),
      logout: async () => {},
      updateNickName: async () => true,
    }),
    tag: () => ({
      connectedDeviceRx: shallowRef({ deviceId: 'A', name: 'K47-0042' }),
      onIntervalReply: () => () => {},
    }),
    app: () => ({ languageCode: languageCode.value }),
    // Shown by the interval row as the 60 minute label: 3600 / 60 = 60.
    settings: () => ({ autoRefreshInterval: 3600 }),
    cache: { totalSize: async () => 3_670_016, clear: async () => {} },
    sendEvent: () => {},
    nav: {
      toNamed: ((name: string) => {
        // Only records the route name; no page opens, and the caller gets undefined as its result.
        opened.push(name);
        return Promise.resolve(undefined);
      }) as Navigator['toNamed'],
    },
  });
  // The fake clock is installed before the controller is registered and the view mounted, so that
  // timers they start can be driven by `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  // The view is mounted without props, so the controller has to be in the registry first.
  registry.put(mine, { permanent: true });
  wrapper = mount(MineView, { global: { stubs: { IonIcon: IconStub } }, attachTo: document.body });
  return { mine, opened, languageCode };
}

const text = (test: string) => wrapper!.get(`[data-test="${test}"]`).text();
const rowTitles = () => wrapper!.findAll('.mine-row__title').map((r) => r.text());
const rowValue = (id: string) => wrapper!.get(`[data-test="mine-row-${id}"] [data-test="row-value"]`).text();

describe('MineView', () => {
  it('signed out: the sign-in header, the tag, every row but the administrator tools, no sign-out', async () => {
    translator.setLocale({ languageCode: 'en' });
    const { opened } = mountMine(false);
    // Moves the fake clock on and lets pending promises settle, which the cache size needs because
    // `totalSize` answers asynchronously.
    await vi.advanceTimersByTimeAsync(150);
    expect(text('mine-sign-in')).toBe('Sign in / Sign up');
    expect(text('mine-device-name')).toBe('K47-0042');
    // Ten rows are defined and `mineRows` drops 'adminTool' for a signed-out user, which leaves
    // nine.
    expect(rowTitles()).toHaveLength(9);
    expect(wrapper!.find('[data-test="mine-signout"]').exists()).toBe(false);
    // 3,670,016 bytes / 1,048,576 = 3.5, shown with two decimals.
    expect(rowValue('clearCache')).toBe('3.50M');
    await wrapper!.get('[data-test="mine-header"]').trigger('click');
    expect(opened).toEqual(['/phone-login']);
  });

  it('signed in as an administrator: name, the guid for a user without a phone, the tools and the sign-out', () => {
    translator.setLocale({ languageCode: 'en' });
    mountMine(true, UserRole.Admin);
    // The account is created with an empty phone, so the id line falls back to the guid.
    expect([text('mine-name'), text('mine-id')]).toEqual(['Alice', 'ID: g-7']);
    // This row is last in the list and has a fixed text instead of a translation key, so it stays
    // the same under the English locale.
    expect(rowTitles().at(-1)).toBe('管理员工具');
    expect(text('mine-signout')).toBe('Sign out');
  });

  it('a language change reaches every text of the tab, the interval row included', async () => {
    translator.setLocale({ languageCode: 'zh' });
    const { mine, languageCode } = mountMine(true);
    await vi.advanceTimersByTimeAsync(150);
    const zh = AppTranslation.translations.zh;
    expect(rowTitles()[0]).toBe(zh.mine_device_info);
    expect(rowValue('interval')).toBe(zh.common_60m);

    // The language screen's order: the framework's locale, the Mine tab's locale, then the app's code.
    translator.setLocale({ languageCode: 'ja' });
    mine.locale.value = { languageCode: 'ja' };
    languageCode.value = 'ja';
    // Vue batches the three changes into one render, so the texts are read only after the next
    // tick.
    await nextTick();
    const ja = AppTranslation.translations.ja;
    // Nine titles although signed in: the default role is User, so the administrator row stays
    // out.
    expect(rowTitles()).toEqual([
      ja.mine_device_info,
      ja.common_carousel_interval,
      ja.mine_change_language,
      ja.common_block_list,
      ja.mine_contact_us,
      ja.mine_help,
      ja.mine_clear_cache,
      ja.mine_about_us,
      ja.mine_delete_account,
    ]);
    // The interval value has to be translated again although the interval itself did not change;
    // the language row shows the language's name in that language.
    expect([rowValue('interval'), rowValue('language')]).toEqual([ja.common_60m, '日本語']);
    expect(wrapper!.get('[data-test="mine-device"]').text()).toContain(ja.mine_device_id);
    expect(text('mine-signout')).toBe(ja.common_signout);
  });
});

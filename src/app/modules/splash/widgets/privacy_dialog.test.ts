// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { BrowserUtil } from '@/utils/browser_util';
import PrivacyDialog from './privacy_dialog.vue';
import { agreementPageUrl } from './agreement_pages';

describe('PrivacyDialog', () => {
  it.each([
    ['privacy-agree', true],
    ['privacy-refuse', false],
  ])('%s closes it with %s', async (button, result) => {
    // The dialog reports the choice through this prop, so the spy sees the value and the number of
    // calls.
    const close = vi.fn();
    const wrapper = mount(PrivacyDialog, { props: { close } });
    await wrapper.get(`[data-test="${button}"]`).trigger('click');
    expect(close).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('shows the fixed consent text with both links', () => {
    const wrapper = mount(PrivacyDialog, { props: { close: () => {} } });
    const text = wrapper.text();
    expect(text).toContain('温馨提示');
    expect(text).toContain('感谢您信任并使用青禾集！');
    expect(text).toContain('6.我们会采取业内先进的安全措施保护您的信息安全。');
    expect(text).toContain('您可通过阅读完整版《用户协议》');
  });

  it.each([
    ['privacy-link', 'common_privacy', '/agreements/privacy.html'],
    ['privacy-link-2', 'common_privacy', '/agreements/privacy.html'],
    ['agreement-link', 'common_agreement', '/agreements/agreements.html'],
  ])('%s opens its page in the in-app browser without closing the dialog', async (link, _title, path) => {
    // Replaces the real call, so no browser opens and the arguments can be read back.
    const open = vi.spyOn(BrowserUtil, 'openAppBrowser').mockResolvedValue();
    const close = vi.fn();
    const wrapper = mount(PrivacyDialog, { props: { close } });
    await wrapper.get(`[data-test="${link}"]`).trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    // The second argument is the address. It is expected on the page's own origin, which
    // agreementPageUrl uses when the API base is not an absolute http(s) address.
    expect(open.mock.calls[0][1]).toBe(new URL(path, location.origin).href);
    expect(close).not.toHaveBeenCalled();
    // The spy sits on the shared BrowserUtil object; restoring it lets the next row count its
    // calls from zero.
    open.mockRestore();
  });
});

describe('agreementPageUrl', () => {
  // The path starts with a slash, so it replaces the base's whole path: /api/ disappears while
  // host and port 8443 stay. A relative base fails the http(s) check and falls back to the origin.
  // Passing undefined selects the default parameter, so the last row also depends on VITE_API_BASE
  // not being absolute.
  it.each([
    ['https://api.example.com/api/', 'https://api.example.com/agreements/privacy.html'],
    ['https://api.example.com:8443/api/', 'https://api.example.com:8443/agreements/privacy.html'],
    ['/api/', `${location.origin}/agreements/privacy.html`],
    [undefined, `${location.origin}/agreements/privacy.html`],
  ])('with the API base %s', (base, url) => {
    expect(agreementPageUrl('/agreements/privacy.html', base)).toBe(url);
  });
});

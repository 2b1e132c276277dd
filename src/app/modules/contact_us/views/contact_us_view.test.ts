// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { create } from '@bufbuild/protobuf';
import { defineComponent, h } from 'vue';
import { registry } from '@/app/core/registry';
import { APIResponse } from '@/app/data/bean/api_response';
import { RecordingUrlLauncher } from '@/platform/url_launcher';
import { ContactUsResponseSchema, type ContactUsResponse } from '@/proto/response/contact_us_pb';
import { ContactUsController, type ContactSettings } from '../controllers/contact_us_controller';
import { slotStub } from '@test/slot_stub';
import View from './contact_us_view.vue';

/**
 * Renders a plain img with the class qr, so a test can read the address the view passed down.
 */
const PictureStub = defineComponent({
  name: 'CachedNetworkImage',
  props: { src: { type: String, required: true } },
  setup: (props) => () => h('img', { class: 'qr', src: props.src }),
});
const stubs = {
  IonContent: slotStub('IonContent', 'IonContent'),
  IonSpinner: slotStub('IonSpinner', 'IonSpinner'),
  CachedNetworkImage: PictureStub,
};

/**
 * Set when the page sends its request, so a test must open the page before it calls this.
 */
let reply: (r: APIResponse<ContactUsResponse>) => void;
let launcher: RecordingUrlLauncher;

function openPage(stored: Partial<ContactSettings> = {}) {
  const prefs: ContactSettings = { contact_wechat: '', contact_wechatQrUrl: '', contact_email: '', ...stored };
  // The controller is in the registry before the mount, since the view gets it through no prop.
  const c = registry.put(
    new ContactUsController({
      prefs: () => prefs,
      getContactUsInfo: () => new Promise((r) => (reply = r)),
      // Read at call time, so the page uses the launcher made for the current test.
      launcher: () => launcher,
    }),
  );
  return { c, wrapper: mount(View, { global: { stubs } }) };
}

const answer = (fields: Partial<ContactUsResponse>) =>
  new APIResponse(200, create(ContactUsResponseSchema, { wechat: 'wx', wechatQrUrl: '', email: 'a@b.cn', ...fields }));

beforeEach(() => {
  launcher = new RecordingUrlLauncher();
});

describe('the contact page', () => {
  it('shows only the spinner while the server is asked, then the card', async () => {
    // The stored "old" differs from the reply's "wx", so the final check shows that the server's
    // value is displayed.
    const { wrapper } = openPage({ contact_wechat: 'old' });
    expect(wrapper.find('.IonSpinner').exists()).toBe(true);
    expect(wrapper.find('[data-test="contact-card"]').exists()).toBe(false);
    reply(answer({ wechatQrUrl: 'https://h/qr.png' }));
    await flushPromises();
    expect(wrapper.find('.IonSpinner').exists()).toBe(false);
    expect(wrapper.get('.qr').attributes('src')).toBe('https://h/qr.png');
    expect(wrapper.findAll('[data-test="contact-value"]').map((v) => v.text())).toEqual(['wx', 'a@b.cn']);
  });

  it('an empty QR address leaves out the picture and the gap below it', async () => {
    // With an address stored, the empty one in the reply must win; falling back to the stored
    // value would keep the area on the page.
    const { wrapper } = openPage({ contact_wechatQrUrl: 'https://h/old.png' });
    reply(answer({ wechatQrUrl: '' }));
    await flushPromises();
    expect(wrapper.find('.contact-us__qr-area').exists()).toBe(false);
  });

  it('a tap on the e-mail row opens the encoded mail link; the WeChat row opens nothing', async () => {
    const { wrapper } = openPage();
    reply(answer({}));
    await flushPromises();
    await wrapper.get('[data-test="contact-wechat"]').trigger('click');
    await wrapper.get('[data-test="contact-email"]').trigger('click');
    await flushPromises();
    expect(launcher.launched).toEqual(['mailto:a%40b.cn']);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { registry } from '@/app/core/registry';
import { PushImagesPreviewBinding } from '../bindings/push_images_preview_binding';
import { PushImagesPreviewController } from '../controllers/push_images_preview_controller';
import View from './push_images_preview_view.vue';

const ContentStub = defineComponent({
  name: 'IonContent',
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

describe('push images preview', () => {
  it('shows its title and the working text', () => {
    new PushImagesPreviewBinding().dependencies();
    const wrapper = mount(View, { global: { stubs: { IonContent: ContentStub } } });
    expect(registry.maybeFind(PushImagesPreviewController)).toBeInstanceOf(PushImagesPreviewController);
    expect(wrapper.get('.my-app-bar__title').text()).toBe('PushImagesPreviewView');
    expect(wrapper.get('.pip__text').text()).toBe('PushImagesPreviewView is working');
    wrapper.unmount();
  });
});

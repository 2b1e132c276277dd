// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { registry } from '@/app/core/registry';
import { PushImagesPreviewBinding } from '../bindings/push_images_preview_binding';
import { PushImagesPreviewController } from '../controllers/push_images_preview_controller';
import View from './push_images_preview_view.vue';
import { IonContentStub } from '@test/slot_stub';

describe('push images preview', () => {
  it('shows its title and the working text', () => {
    // The binding is run by hand because mounting the view directly involves no route that would
    // run it.
    new PushImagesPreviewBinding().dependencies();
    const wrapper = mount(View, { global: { stubs: { IonContent: IonContentStub } } });
    // Finding the controller shows that the binding registered it under its own class.
    expect(registry.maybeFind(PushImagesPreviewController)).toBeInstanceOf(PushImagesPreviewController);
    // Title and text are compared as fixed strings, so no locale has to be set first.
    expect(wrapper.get('.my-app-bar__title').text()).toBe('PushImagesPreviewView');
    expect(wrapper.get('.pip__text').text()).toBe('PushImagesPreviewView is working');
    wrapper.unmount();
  });
});

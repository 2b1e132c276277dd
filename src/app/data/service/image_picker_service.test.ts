/*
 * Registers the service with a fake picker and counts the factory calls: registration alone makes
 * the picker, and both picks then reuse it.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/app/core/registry';
import { FakePhotoPicker } from '@/platform/picker';
import { ImagePickerService } from './image_picker_service';

describe('ImagePickerService', () => {
  it('creates its picker on registration and picks from the camera or the gallery', async () => {
    const picker = new FakePhotoPicker();
    let made = 0;
    registry.put(
      new ImagePickerService({
        makePicker: () => {
          made++;
          return picker;
        },
      }),
    );
    expect(made).toBe(1);
    // Answers are used up in order: two bytes for the camera, null for the gallery.
    picker.answers.push(Uint8Array.of(1, 2), null);
    const shot = await ImagePickerService.to.getImage(true);
    expect(Array.from(await shot!.readBytes())).toEqual([1, 2]);
    expect(await ImagePickerService.to.getImage(false)).toBeNull(); // cancelled
    expect(picker.sources).toEqual(['camera', 'gallery']);
    expect(made).toBe(1);
  });
});

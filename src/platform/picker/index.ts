// The photo picker picked at start-up: the camera plugin on the device, a file input in the browser.
import { Capacitor } from '@capacitor/core';
import type { PhotoPicker } from './photo_picker';
import { BrowserPhotoPicker } from './browser_photo_picker';
import { CapacitorPhotoPicker } from './capacitor_photo_picker';

let factory: (() => PhotoPicker) | null = null;

/** Sets how pickers are made (tests); null goes back to the platform's. */
export function setPhotoPickerFactory(make: (() => PhotoPicker) | null): void {
  factory = make;
}

export function createPhotoPicker(): PhotoPicker {
  if (factory) return factory();
  return Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new BrowserPhotoPicker();
}

export type { PhotoPicker, PickSource, PickedImage } from './photo_picker';
export { BrowserPhotoPicker, pickedFromFile } from './browser_photo_picker';
export { CapacitorPhotoPicker, isCancelError, pickedFromMedia } from './capacitor_photo_picker';
export { FakePhotoPicker } from './fake_photo_picker';

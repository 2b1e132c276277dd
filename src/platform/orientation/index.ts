// Portrait lock: @capacitor/screen-orientation on the device; browsers mostly refuse, which is harmless.
import { ScreenOrientation } from '@capacitor/screen-orientation';

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch {
    // Desktop browsers and headless tests cannot lock; the layout is portrait anyway.
  }
}

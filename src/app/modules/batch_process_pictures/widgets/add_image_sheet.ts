// Opens the batch editor's add sheet; resolves with the index of the tapped source row, or null (cancel, a tap
// outside, the back key).
import { openOverlay } from '@/utils/overlay_stack';
import AddImageSheet from './add_image_sheet.vue';

export function showAddImageSheet(labels: readonly string[]): Promise<number | null> {
  return openOverlay<number>(AddImageSheet, { labels }, { kind: 'sheet' });
}

// Reaches a crop editor view's state from its screen's controller.
import Cropper from 'cropperjs';
import type { CropEditorState } from '@/utils/image_process/crop_pipeline';

/** Shared editor settings of the photo editor and the batch editor. */
export interface EditorConfig {
  maxScale: number;
  /** Gap in CSS pixels between the frame and the editor's edges. */
  cropRectPadding: number;
  cropAspectRatio: number;
}

export function editorConfig(deviceWidth: number, deviceHeight: number): EditorConfig {
  return { maxScale: 8, cropRectPadding: 10, cropAspectRatio: deviceHeight <= 0 ? 1 : deviceWidth / deviceHeight };
}

/** The live state of one crop editor view: the cropper and the encoded bytes it shows. */
export class CropEditorHandle {
  private flips = 0;

  constructor(
    readonly cropper: Cropper,
    readonly rawImageData: Uint8Array,
    readonly naturalWidth: number,
    readonly naturalHeight: number,
  ) {}

  flip(): void {
    this.flips ^= 1;
    const data = this.cropper.getData();
    this.cropper.scaleX(-(data.scaleX ?? 1));
  }

  rotateLeft(): void {
    this.cropper.rotate(-90);
  }

  rotateRight(): void {
    this.cropper.rotate(90);
  }

  reset(): void {
    this.flips = 0;
    this.cropper.reset();
  }

  /** What the crop pipeline reads. */
  state(): CropEditorState {
    const d = this.cropper.getData();
    const rotate = d.rotate ?? 0;
    const quarter = ((Math.round(rotate / 90) % 4) + 4) % 4;
    const shownW = quarter % 2 ? this.naturalHeight : this.naturalWidth;
    const shownH = quarter % 2 ? this.naturalWidth : this.naturalHeight;
    const needCrop =
      Math.abs(d.x) > 0.5 || Math.abs(d.y) > 0.5 || Math.abs(d.width - shownW) > 0.5 || Math.abs(d.height - shownH) > 0.5;
    return {
      cropRect: { left: d.x, top: d.y, right: d.x + d.width, bottom: d.y + d.height },
      rotateRadians: (rotate * Math.PI) / 180,
      flipY: (d.scaleX ?? 1) < 0 ? 1 : 0,
      needCrop,
      hasEditAction: true,
      rawImageData: this.rawImageData,
      // The displayed picture and the shown bytes are the same picture.
      displayedWidth: shownW,
      displayedHeight: shownH,
    };
  }
}

/** A holder the view fills when its picture is ready; empty until then. */
export class EditorKey {
  current: CropEditorHandle | null = null;
}

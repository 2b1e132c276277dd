// Reaches a crop editor view's state from its screen's controller.
import Cropper from 'cropperjs';
import type { CropEditorState } from '@/utils/image_process/crop_pipeline';

/** Shared editor settings of the photo editor and the batch editor. */
export interface EditorConfig {
  maxScale: number;
  /** Gap in CSS pixels between the frame and the editor's edges. */
  cropRectPadding: number;
  cropAspectRatio: number;
  /** The mirror applies to the picture before it is turned (the avatar editor); else to the turned picture. */
  mirrorBeforeTurn?: boolean;
}

export function editorConfig(deviceWidth: number, deviceHeight: number): EditorConfig {
  return { maxScale: 8, cropRectPadding: 10, cropAspectRatio: deviceHeight <= 0 ? 1 : deviceWidth / deviceHeight };
}

/** The live state of one crop editor view: the cropper and the encoded bytes it shows. */
export class CropEditorHandle {
  /** Left-right mirrors on screen, counted modulo 2; the crop mirrors after turning, so the view does too. */
  private flips = 0;

  constructor(
    readonly cropper: Cropper,
    readonly rawImageData: Uint8Array,
    readonly naturalWidth: number,
    readonly naturalHeight: number,
    /** The frame's width / height; 0 or less for a free frame. */
    readonly frameRatio = 0,
    /** The mirror applies to the picture before it is turned. */
    readonly mirrorBeforeTurn = false,
  ) {}

  flip(): void {
    this.flips ^= 1;
    this.showMirror();
  }

  rotateLeft(): void {
    this.cropper.rotate(-90);
    this.showMirror();
    this.refit();
  }

  rotateRight(): void {
    this.cropper.rotate(90);
    this.showMirror();
    this.refit();
  }

  /**
   * After a turn: the whole turned picture fitted into the editor, with the largest frame of the editor's
   * ratio centred on it. (Left alone, the view enlarges the turned picture past its box to keep the old
   * frame covered.)
   */
  private refit(): void {
    const c = this.cropper;
    const box = c.getContainerData();
    const turned = c.getCanvasData();
    const scale = Math.min(box.width / turned.naturalWidth, box.height / turned.naturalHeight);
    const width = turned.naturalWidth * scale;
    const height = turned.naturalHeight * scale;
    const left = (box.width - width) / 2;
    const top = (box.height - height) / 2;
    // Without a frame the picture may shrink below the old frame; the frame comes back on the fitted picture.
    c.clear();
    c.setCanvasData({ left, top, width, height });
    c.crop();
    const ratio = this.frameRatio > 0 ? this.frameRatio : width / height;
    const frameWidth = Math.min(width, height * ratio);
    const frameHeight = frameWidth / ratio;
    c.setCropBoxData({
      left: left + (width - frameWidth) / 2,
      top: top + (height - frameHeight) / 2,
      width: frameWidth,
      height: frameHeight,
    });
  }

  reset(): void {
    this.flips = 0;
    this.cropper.reset();
  }

  private quarterTurns(): number {
    return ((Math.round((this.cropper.getData().rotate ?? 0) / 90) % 4) + 4) % 4;
  }

  /**
   * The view turns the picture after scaling it, while a mirror here is a left-right mirror of the turned
   * picture: across a quarter turn that is the picture's up-down mirror. Mirrored before the turn, it is
   * always the picture's left-right mirror.
   */
  private showMirror(): void {
    if (!this.flips) this.cropper.scale(1, 1);
    else if (this.mirrorBeforeTurn) this.cropper.scale(-1, 1);
    else if (this.quarterTurns() % 2) this.cropper.scale(1, -1);
    else this.cropper.scale(-1, 1);
  }

  /** What the crop pipeline reads. */
  state(): CropEditorState {
    const d = this.cropper.getData();
    const rotate = d.rotate ?? 0;
    const quarter = this.quarterTurns();
    const shownW = quarter % 2 ? this.naturalHeight : this.naturalWidth;
    const shownH = quarter % 2 ? this.naturalWidth : this.naturalHeight;
    const needCrop =
      Math.abs(d.x) > 0.5 ||
      Math.abs(d.y) > 0.5 ||
      Math.abs(d.width - shownW) > 0.5 ||
      Math.abs(d.height - shownH) > 0.5;
    return {
      cropRect: { left: d.x, top: d.y, right: d.x + d.width, bottom: d.y + d.height },
      rotateRadians: (rotate * Math.PI) / 180,
      flipY: this.flips,
      needCrop,
      hasEditAction: true,
      rawImageData: this.rawImageData,
      // The picture as decoded for display, before any turn: the frame is already in its pixel units.
      displayedWidth: this.naturalWidth,
      displayedHeight: this.naturalHeight,
    };
  }
}

/** A holder the view fills when its picture is ready; empty until then. */
export class EditorKey {
  current: CropEditorHandle | null = null;

  /** The editor view hands in its state when the picture is ready, and null when it goes. */
  attach(handle: CropEditorHandle | null): void {
    this.current = handle;
  }
}

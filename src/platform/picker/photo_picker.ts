// One picture from the camera or the gallery.

export type PickSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The file's name. */
  name: string;
  /** The picture's type when the platform tells it ("image/jpeg"), else "". */
  mimeType: string;
  /** The file's path on the device, when the picture is a file there. */
  path?: string;
  /** An address the web view can load the picture from. */
  url: string;
  /** The picture's bytes. */
  readBytes(): Promise<Uint8Array>;
}

export interface PhotoPicker {
  /** The picked picture, or null when the user cancelled. */
  pick(source: PickSource): Promise<PickedImage | null>;
  /** One or more pictures from the gallery, in the picker's order; empty when the user cancelled. */
  pickSeveral(): Promise<PickedImage[]>;
}

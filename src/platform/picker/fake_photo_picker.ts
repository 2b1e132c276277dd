// A picker that hands out prepared answers (tests): a picture's bytes, or null for a cancelled pick.
import type { PhotoPicker, PickSource, PickedImage } from './photo_picker';

export class FakePhotoPicker implements PhotoPicker {
  readonly sources: PickSource[] = [];
  readonly answers: Array<Uint8Array | null | Error> = [];

  async pick(source: PickSource): Promise<PickedImage | null> {
    this.sources.push(source);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const n = this.sources.length;
    return {
      name: `picked_${n}.jpg`,
      mimeType: 'image/jpeg',
      url: `fake://picked/${n}`,
      readBytes: async () => answer,
    };
  }
}

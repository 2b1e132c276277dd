// A picker that hands out prepared answers (tests): a picture's bytes, or null for a cancelled pick. A pick of
// several pictures takes every answer up to the first null.
import type { PhotoPicker, PickSource, PickedImage } from './photo_picker';

export class FakePhotoPicker implements PhotoPicker {
  readonly sources: Array<PickSource | 'several'> = [];
  readonly answers: Array<Uint8Array | null | Error> = [];
  private count = 0;

  async pick(source: PickSource): Promise<PickedImage | null> {
    this.sources.push(source);
    return this.next();
  }

  async pickSeveral(): Promise<PickedImage[]> {
    this.sources.push('several');
    const out: PickedImage[] = [];
    for (let p = this.next(); p; p = this.answers.length ? this.next() : null) out.push(p);
    return out;
  }

  private next(): PickedImage | null {
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const n = ++this.count;
    return {
      name: `picked_${n}.jpg`,
      mimeType: 'image/jpeg',
      url: `fake://picked/${n}`,
      readBytes: async () => answer,
    };
  }
}

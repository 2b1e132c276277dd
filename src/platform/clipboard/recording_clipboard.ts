import type { Clipboard } from './clipboard';

/** Keeps what was copied (tests). */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

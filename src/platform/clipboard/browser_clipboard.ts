import type { Clipboard } from './clipboard';

/**
 * A browser: the asynchronous clipboard API, and where a page may not use it (no secure context, permission
 * refused) a hidden text field copied with the older command.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (api && typeof api.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch {
        // fall back to the copy command below
      }
    }
    this.copyWithCommand(text);
  }

  private copyWithCommand(text: string): void {
    const field = this.doc.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    this.doc.body.appendChild(field);
    try {
      field.select();
      if (!this.doc.execCommand('copy')) throw new Error('the copy command was refused');
    } finally {
      field.remove();
    }
  }
}

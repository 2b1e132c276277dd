// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './browser_clipboard';

afterEach(() => {
  // The navigator stubs are global, so without this the next test would start with the one left by
  // the last.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('BrowserClipboard', () => {
  it('writes through the clipboard API when the page may use it', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await new BrowserClipboard().writeText('<b>hi</b>');
    expect(writeText).toHaveBeenCalledWith('<b>hi</b>');
  });

  it('falls back to the copy command when the API refuses, and leaves no field behind', async () => {
    // The rejected promise is caught inside `writeText`, which then goes on to the text field and
    // `execCommand`.
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('not allowed')) } });
    let selected = '';
    // The field exists only while the command runs, so its value has to be read from inside the
    // fake command.
    const exec = vi.fn(() => {
      selected = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    Object.assign(document, { execCommand: exec });
    await new BrowserClipboard().writeText('Nice colours');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(selected).toBe('Nice colours');
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('fails when neither way copies', async () => {
    // With no `clipboard` on navigator the API branch is skipped, and the false from `execCommand`
    // becomes the error.
    vi.stubGlobal('navigator', {});
    Object.assign(document, { execCommand: () => false });
    await expect(new BrowserClipboard().writeText('x')).rejects.toThrow('refused');
  });
});

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { BrowserPhotoPicker } from './browser_photo_picker';
import { isCancelError, pickedFromMedia } from './capacitor_photo_picker';
import { MediaType } from '@capacitor/camera';

/**
 * Resolves with the hidden input at the moment the picker clicks it, with no file dialog opened.
 * Call it before starting the pick: the picker clicks synchronously, so a spy installed afterwards
 * would miss the click and the promise would stay pending.
 */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const spy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      // The patch sits on the shared prototype, so it is undone at the first click and serves one
      // pick only.
      spy.mockRestore();
      resolve(this);
    });
  });
}

describe('BrowserPhotoPicker', () => {
  it('resolves with the chosen file and removes its input', async () => {
    const clicked = nextInput();
    const picking = new BrowserPhotoPicker().pick('camera');
    const input = await clicked;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'shot.jpg', { type: 'image/jpeg' });
    // `files` cannot be assigned a plain array, so an own property shadows the prototype's
    // accessor. The picker reads it through `Array.from`, which takes an array as well as a
    // FileList.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('shot.jpg');
    expect(picked?.mimeType).toBe('image/jpeg');
    expect(Array.from(await picked!.readBytes())).toEqual([0xff, 0xd8, 0xff]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('resolves with null when the user cancels a gallery pick', async () => {
    const clicked = nextInput();
    const picking = new BrowserPhotoPicker().pick('gallery');
    const input = await clicked;
    expect(input.hasAttribute('capture')).toBe(false);
    // Cancelling finishes with an empty list, which `pick` turns into null; the input is removed
    // on this path too.
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('BrowserPhotoPicker.pickSeveral', () => {
  it('resolves with every chosen file in order, and with none on cancel', async () => {
    let clicked = nextInput();
    let picking = new BrowserPhotoPicker().pickSeveral();
    let input = await clicked;
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    const files = ['a.png', 'b.jpg'].map((n) => new File([new Uint8Array([1])], n, { type: 'image/png' }));
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect((await picking).map((p) => p.name)).toEqual(['a.png', 'b.jpg']);

    // The first spy restored itself on its click, so the second pick needs a new one.
    clicked = nextInput();
    picking = new BrowserPhotoPicker().pickSeveral();
    input = await clicked;
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });
});

describe('camera plugin results', () => {
  // The first two rows match by code, as their message says nothing of cancelling; the third has
  // no code and matches by its text. The fourth has a code outside the set and no "cancel" in its
  // message, so a refused camera stays an error.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0006', message: 'x' }, true],
    [{ code: 'OS-PLUG-CAMR-0020', message: 'x' }, true],
    [new Error('User cancelled photos app'), true],
    [{ code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' }, false],
    [null, false],
  ])('%j is a cancel: %s', (err, cancel) => {
    expect(isCancelError(err)).toBe(cancel);
  });

  it('reads the picture through its web address', async () => {
    const fetchFn = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    const picked = pickedFromMedia(
      {
        type: MediaType.Photo,
        saved: false,
        uri: 'file:///data/user/0/app/cache/IMG%201.jpg',
        webPath: 'http://localhost/_capacitor_file_/data/user/0/app/cache/IMG%201.jpg',
        metadata: { format: 'jpeg' },
      },
      fetchFn as unknown as typeof fetch,
    );
    // The path and the name are decoded, so "%20" becomes a space in both, while the fetch below
    // must get the web address still encoded.
    expect(picked.path).toBe('/data/user/0/app/cache/IMG 1.jpg');
    expect(picked.name).toBe('IMG 1.jpg');
    expect(picked.mimeType).toBe('image/jpeg');
    expect(Array.from(await picked.readBytes())).toEqual([1, 2, 3]);
    expect(fetchFn).toHaveBeenCalledWith('http://localhost/_capacitor_file_/data/user/0/app/cache/IMG%201.jpg');
  });
});

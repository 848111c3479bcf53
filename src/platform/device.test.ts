// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, pickFile, saveDownloadedFile } from './device';

// The click spies sit on prototypes that the tests share, so one left in place would answer the
// next test's click.
afterEach(() => vi.restoreAllMocks());

describe('saveDownloadedFile', () => {
  it('hands the bytes to the browser as a download under the given name', async () => {
    const clicked: { name: string; href: string; inPage: boolean }[] = [];
    // A plain function, since an arrow function would not receive the clicked link as this. The
    // link is read during the click because it leaves the page right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href, inPage: this.isConnected });
    });
    // Spied without a replacement, so the real URL is still made; the spy keeps both that URL and
    // the Blob it was made from.
    const made = vi.spyOn(URL, 'createObjectURL');

    saveDownloadedFile('齿轮 18齿.stl', new Uint8Array([1, 2, 3]));

    expect(clicked).toEqual([{ name: '齿轮 18齿.stl', href: made.mock.results[0].value, inPage: true }]);
    const blob = made.mock.calls[0][0] as Blob;
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('pickFile', () => {
  it('resolves the chosen file, or null when the chooser is closed without one', async () => {
    const file = new File(['v 0 0 0'], 'part.obj');
    let accept = '';
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      accept = this.accept;
      // The input's own files list cannot be filled by a script, so a property on this one input
      // covers it. It must be there before the change event, whose handler reads files[0] at once.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(pickFile({ accept: '.obj,.stl' })).resolves.toBe(file);
    expect(accept).toBe('.obj,.stl');
    expect(document.querySelectorAll('input')).toHaveLength(0);

    // The second chooser reports only cancel, the path that resolves null.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    await expect(pickFile({ accept: 'image/*' })).resolves.toBeNull();
  });
});

describe('chooseImage', () => {
  it('offers pictures only and resolves the chosen one', async () => {
    const picture = new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });
    let accept = '';
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      accept = this.accept;
      Object.defineProperty(this, 'files', { value: [picture] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(chooseImage()).resolves.toBe(picture);
    expect(accept).toBe('image/*');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveDownloadedFile } from './device';

afterEach(() => vi.restoreAllMocks());

describe('saveDownloadedFile', () => {
  it('hands the bytes to the browser as a download under the given name', async () => {
    const clicked: { name: string; href: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href, inPage: this.isConnected });
    });
    const made = vi.spyOn(URL, 'createObjectURL');

    saveDownloadedFile('齿轮 18齿.stl', new Uint8Array([1, 2, 3]));

    expect(clicked).toEqual([{ name: '齿轮 18齿.stl', href: made.mock.results[0].value, inPage: true }]);
    const blob = made.mock.calls[0][0] as Blob;
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
